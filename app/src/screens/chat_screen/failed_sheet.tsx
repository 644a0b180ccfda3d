/*
 * Shows a bottom sheet with two rows and hands the tapped choice back as a promise. Nothing is
 * resent or deleted here; the caller acts on the answer.
 */
import { MdDeleteOutline, MdRefresh } from "react-icons/md";
import { palette } from "../../theme";
import { showBottomSheet } from "../../ui/sheet";
import { RowTile } from "../../widgets/common";

/**
 * Undefined is kept out of this type, so a dismissal cannot be mistaken for a choice.
 */
export type FailedChoice = "retry" | "discard";

/** What to do with a message that did not go out; undefined when the sheet is dismissed. */
export function showFailedMessageSheet(): Promise<FailedChoice | undefined> {
  return showBottomSheet<FailedChoice>(
    (close) => (
      <div style={{ paddingBottom: 12 }}>
        <RowTile
          leading={<MdRefresh size={24} color={palette.ink} aria-hidden="true" />}
          title="ส่งใหม่"
          onTap={() => close("retry")}
        />
        <RowTile
          leading={<MdDeleteOutline size={24} color={palette.danger} aria-hidden="true" />}
          title={<span style={{ color: palette.danger }}>ลบข้อความนี้</span>}
          onTap={() => close("discard")}
        />
      </div>
    ),
    { label: "ข้อความที่ส่งไม่สำเร็จ" },
  );
}
