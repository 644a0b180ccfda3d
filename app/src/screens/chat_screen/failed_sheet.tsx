/*
 * Offers two rows in a bottom sheet, send again or delete, and hands the tapped one back as the
 * promise's value. Nothing is sent or deleted here: the caller acts on the answer, and a dismissed
 * sheet leaves the failed message as it was.
 */
import { MdDeleteOutline, MdRefresh } from "react-icons/md";
import { showBottomSheet } from "../../ui/sheet";
import { RowTile } from "../../widgets/common";
import styles from "./failed_sheet.module.css";

export type FailedChoice = "retry" | "discard";

/** What to do with a message that did not go out; undefined when the sheet is dismissed. */
export function showFailedMessageSheet(): Promise<FailedChoice | undefined> {
  // The type argument ties close to FailedChoice, so a row cannot answer with a word the caller
  // does not handle.
  return showBottomSheet<FailedChoice>(
    (close) => (
      <div className={styles.sheet}>
        <RowTile
          leading={<MdRefresh size={24} className={styles.retry} aria-hidden="true" />}
          title="ส่งใหม่"
          onTap={() => close("retry")}
        />
        <RowTile
          leading={<MdDeleteOutline size={24} className={styles.discard} aria-hidden="true" />}
          title={<span className={styles.discard}>ลบข้อความนี้</span>}
          onTap={() => close("discard")}
        />
      </div>
    ),
    { label: "ข้อความที่ส่งไม่สำเร็จ" },
  );
}
