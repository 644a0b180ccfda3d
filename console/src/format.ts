// How the console writes money, dates and statuses. Amounts, lots, rates and counts are written
// as the app writes them (the one module both use); times of record (UTC) in Bangkok's time with
// Thai month names and Buddhist-era years, whatever the zone of the staff member's computer.

export {
  baht,
  bangkokDateTime as when,
  bangkokDateTimeSeconds as whenExact,
  count,
  dateText as day,
  lots,
  money,
  periodText as period,
  rate,
} from "@tavo/thai";

const STATUS_WORDS: Record<string, string> = {
  verified: "ยืนยันแล้ว",
  pending: "รอตรวจสอบ",
  rejected: "ไม่ผ่าน",
  paid: "โอนแล้ว",
  none: "ยังไม่มี",
};

export function statusWord(status: string, payout = false): string {
  if (payout && status === "pending") return "รอโอน";
  return STATUS_WORDS[status] ?? status;
}

export const ROLE_NAMES = { support: "ฝ่ายบริการสมาชิก", finance: "ฝ่ายการเงิน", owner: "เจ้าของ" } as const;

export const ACTION_NAMES: Record<string, string> = {
  "account.verify": "ยืนยันบัญชีเทรด",
  "account.reject": "ปฏิเสธบัญชีเทรด",
  "payout.verify": "ยืนยันบัญชีรับเงิน",
  "payout.reject": "ปฏิเสธบัญชีรับเงิน",
  "payout.unlock": "ปลดล็อกบัญชีรับเงิน",
  "rebate.import": "บันทึกเงินคืน",
  "rebate.credit": "เครดิตเงินคืน",
  "withdrawal.paid": "โอนเงินถอนแล้ว",
  "withdrawal.reject": "ปฏิเสธการถอน",
  "rebate.void": "ยกเลิกเงินคืน",
  "approval.propose": "เสนอให้อนุมัติ",
  "approval.approve": "อนุมัติ",
  "approval.decline": "ไม่อนุมัติ",
  "rate.confirm": "ยืนยันให้ถอนที่อัตราแลกเปลี่ยน",
  "rate.accept": "รับอัตราแลกเปลี่ยนใหม่",
  "chat.reply": "ตอบแชท",
  "notice.member": "ส่งประกาศถึงสมาชิก",
  "notice.all": "ส่งประกาศถึงทุกคน",
  "staff.add": "เพิ่มพนักงาน",
  "staff.change": "แก้ไขพนักงาน",
};

/** Who acted; the admin token with who used it, as the trail recorded it. */
export const actorName = (e: { actor_kind: string; actor_name: string }) =>
  e.actor_kind === "admin_token"
    ? `รหัสผู้ดูแลระบบ ${e.actor_name === "ADMIN_TOKEN" ? "(ADMIN_TOKEN)" : e.actor_name}`
    : e.actor_name;
