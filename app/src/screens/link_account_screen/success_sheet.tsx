/*
 * Shows the result of a link request in a bottom sheet with a single button that closes it. The
 * boolean picks one of two fixed looks, which supplies the icon, title and message.
 */
import { MdCheck, MdHourglassTop } from "react-icons/md";
import { showBottomSheet } from "../../ui/sheet";
import { PrimaryButton } from "../../widgets/common";
import styles from "./success_sheet.module.css";

/**
 * Both looks have the same shape, so the sheet can draw either without further branching; a new
 * field has to be added to both.
 */
const looks = {
  verified: {
    Icon: MdCheck,
    title: "ผูกบัญชีสำเร็จ",
    message: "บัญชีนี้อยู่ใต้ลิงก์ของเราแล้ว เริ่มรับเงินคืนได้ทันที",
  },
  sent: {
    Icon: MdHourglassTop,
    title: "ส่งข้อมูลแล้ว",
    message: "รอตรวจสอบกับรายงานของโบรกเกอร์ เราจะแจ้งผลผ่านแอปให้ทราบ",
  },
} as const;

/** The outcome of a link: verified at once, or sent for checking. Resolves when it closes. */
export async function showLinkSuccess(verified: boolean): Promise<void> {
  const look = verified ? looks.verified : looks.sent;
  // The sheet returns no value. Callers await it to hold back their next step, such as leaving the
  // screen, until the member has read the outcome.
  await showBottomSheet<void>(
    (close) => (
      <div className={styles.sheet}>
        <div aria-hidden="true" className={styles.badge} data-verified={verified ? "" : undefined}>
          <look.Icon size={42} />
        </div>
        <h2 className={styles.title}>{look.title}</h2>
        <p className={styles.message}>{look.message}</p>
        <PrimaryButton text="ตกลง" icon={MdCheck} onTap={() => close()} />
      </div>
    ),
    { label: look.title },
  );
}
