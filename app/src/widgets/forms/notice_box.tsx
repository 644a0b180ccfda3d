import styles from "./notice_box.module.css";

/** The rounded message box of a form: red for an error, green otherwise. */
export function NoticeBox({ text, isError }: { text: string; isError: boolean }) {
  return (
    <div role={isError ? "alert" : "status"} className={styles.notice}>
      {text}
    </div>
  );
}
