import { palette } from "../../theme";

/** The rounded message box of a form: red for an error, green otherwise. */
export function NoticeBox({ text, isError }: { text: string; isError: boolean }) {
  return (
    <div
      role={isError ? "alert" : "status"}
      style={{
        borderRadius: 14,
        padding: "12px 14px",
        background: isError ? palette.dangerTint : palette.successTint,
        color: isError ? palette.danger : palette.successText,
        fontSize: 14,
        lineHeight: 1.5,
      }}
    >
      {text}
    </div>
  );
}
