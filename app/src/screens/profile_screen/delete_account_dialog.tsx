import buttons from "../../ui/buttons.module.css";
import { classes } from "../../ui/classes";
import { showDialog } from "../../ui/sheet";
import { money } from "../../widgets/common";
import styles from "./delete_account_dialog.module.css";

/**
 * Serves as both the visible heading and the dialog's label, so the two cannot drift apart.
 */
const title = "ลบบัญชี Tavo?";

/**
 * Asks before the account is deleted; true only for "ลบบัญชีถาวร". Rebates earned but not yet
 * paid out (`unpaid`, in dollars) are pointed out, without standing in the way.
 */
export async function confirmDelete(unpaid: number): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <div className={styles.dialog}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.text}>
          เราจะลบชื่อ อีเมล เบอร์โทร ช่องทางรับเงิน และบัญชีเทรดที่ผูกไว้ทั้งหมดทันที คุณจะเข้าสู่ระบบไม่ได้อีก และกู้คืนไม่ได้
        </p>
        {unpaid > 0 && (
          <p className={styles.unpaid}>
            {`คุณมียอดเงินคืนที่ยังไม่ได้รับ ${money(unpaid)} — ติดต่อแอดมินเพื่อรับเงินก่อนลบบัญชี`}
          </p>
        )}
        <div className={styles.actions}>
          <button type="button" className={classes(buttons.text, styles.cancel)} onClick={() => close(false)}>
            ยกเลิก
          </button>
          <button type="button" className={classes(buttons.text, styles.delete)} onClick={() => close(true)}>
            ลบบัญชีถาวร
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
  return answer === true;
}
