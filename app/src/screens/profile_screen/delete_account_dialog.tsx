/*
 * Puts the final question before an account deletion and turns the member's choice into a boolean.
 * Both buttons close the dialog with their own value, and the caller waits for it before going on.
 * Nothing is deleted here.
 */
import { display, palette } from "../../theme";
import { showDialog } from "../../ui/sheet";
import { money } from "../../widgets/common";

/**
 * Serves as both the visible heading and the dialog's label, so the two cannot drift apart.
 */
const title = "ลบบัญชี Tavo?";

/**
 * Asks before the account is deleted; true only for "ลบบัญชีถาวร". Rebates earned but not yet
 * paid out (`unpaid`, in dollars) are pointed out, without standing in the way.
 */
export async function confirmDelete(unpaid: number): Promise<boolean> {
  // The warning depends on `unpaid` alone: 0.5 adds a paragraph naming $0.50, while 0 leaves it
  // out and the two buttons stay the same.
  const answer = await showDialog<boolean>(
    (close) => (
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <h2 style={{ margin: 0, ...display(19, 700) }}>{title}</h2>
        <p style={{ margin: 0, color: palette.secondaryInk, fontSize: 14.5, lineHeight: 1.6 }}>
          เราจะลบชื่อ อีเมล เบอร์โทร ช่องทางรับเงิน และบัญชีเทรดที่ผูกไว้ทั้งหมดทันที คุณจะเข้าสู่ระบบไม่ได้อีก และกู้คืนไม่ได้
        </p>
        {unpaid > 0 && (
          <p
            style={{
              margin: 0,
              padding: "12px 14px",
              borderRadius: 14,
              background: palette.waitingTint,
              color: palette.waitingText,
              fontSize: 13.5,
              fontWeight: 600,
              lineHeight: 1.5,
            }}
          >
            {`คุณมียอดเงินคืนที่ยังไม่ได้รับ ${money(unpaid)} — ติดต่อแอดมินเพื่อรับเงินก่อนลบบัญชี`}
          </p>
        )}
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, flexWrap: "wrap", marginTop: 6 }}>
          <button
            type="button"
            className="tavo-text-button"
            style={{ color: palette.secondaryInk }}
            onClick={() => close(false)}
          >
            ยกเลิก
          </button>
          <button
            type="button"
            className="tavo-text-button"
            style={{ color: palette.danger, fontWeight: 700 }}
            onClick={() => close(true)}
          >
            ลบบัญชีถาวร
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
  // The strict comparison turns every result except an explicit true into false, so a dialog that
  // ends without a value counts as a refusal.
  return answer === true;
}
