/*
 * Shows a bottom sheet that tells the member how linking an account went, with one layout for two
 * outcomes. The boolean given to showLinkSuccess picks a look, whose gradient, glow, icon and
 * texts fill the same markup, and its title also becomes the label of the sheet. The button closes
 * the sheet without a value, and the awaited promise settles then, so a caller can hold its next
 * step until the sheet is gone.
 */
import { MdCheck, MdHourglassTop } from "react-icons/md";
import { display, palette, withOpacity } from "../../theme";
import { showBottomSheet } from "../../ui/sheet";
import { PrimaryButton } from "../../widgets/common";

/**
 * Both entries carry the same keys, because the sheet reads them without asking which outcome it
 * has; a key left out of one would fail type checking there.
 */
const looks = {
  verified: {
    gradient: `linear-gradient(135deg, #4ADE80, ${palette.successText})`,
    glow: palette.successText,
    Icon: MdCheck,
    title: "ผูกบัญชีสำเร็จ",
    message: "บัญชีนี้อยู่ใต้ลิงก์ของเราแล้ว เริ่มรับเงินคืนได้ทันที",
  },
  sent: {
    gradient: `linear-gradient(135deg, ${palette.lightOrange}, ${palette.primary})`,
    glow: palette.primary,
    Icon: MdHourglassTop,
    title: "ส่งข้อมูลแล้ว",
    message: "รอตรวจสอบกับรายงานของโบรกเกอร์ เราจะแจ้งผลผ่านแอปให้ทราบ",
  },
} as const;

/** The outcome of a link: verified at once, or sent for checking. Resolves when it closes. */
export async function showLinkSuccess(verified: boolean): Promise<void> {
  const look = verified ? looks.verified : looks.sent;
  await showBottomSheet<void>(
    (close) => (
      <div
        style={{
          padding: "8px 24px 28px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        <div
          aria-hidden="true"
          style={{
            width: 84,
            height: 84,
            borderRadius: "50%",
            background: look.gradient,
            boxShadow: `0 12px 24px -8px ${withOpacity(look.glow, 0.5)}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <look.Icon size={42} color={palette.white} />
        </div>
        <h2 style={{ margin: "18px 0 0", ...display(22, 700) }}>{look.title}</h2>
        <p style={{ margin: "6px 0 22px", color: palette.muted, lineHeight: 1.5 }}>{look.message}</p>
        <PrimaryButton text="ตกลง" icon={MdCheck} onTap={() => close()} />
      </div>
    ),
    { label: look.title },
  );
}
