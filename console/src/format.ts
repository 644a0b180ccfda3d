// How the console writes money, dates and statuses. Amounts, lots, rates and counts are written
// as the app writes them (the one module both use); times of record (UTC) in Bangkok's time with
// Thai month names and Buddhist-era years, whatever the zone of the staff member's computer.

import { bangkokDateTime } from "@tavo/thai";

export {
  BUDDHIST_ERA,
  baht,
  bangkokDateTime as when,
  count,
  isoDateText as day,
  lots,
  money,
  periodText as period,
  rate,
  thMonthFull,
} from "@tavo/thai";

/** A time of record to the second, where the order of events matters (the audit trail). */
export const whenExact = (serverTime: string | null | undefined): string =>
  bangkokDateTime(serverTime, { seconds: true });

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
  "chat.reply": "ตอบแชท",
  "notice.member": "ส่งประกาศถึงสมาชิก",
  "notice.all": "ส่งประกาศถึงทุกคน",
  "staff.add": "เพิ่มพนักงาน",
  "staff.change": "แก้ไขพนักงาน",
};

export const actorName = (e: { actor_kind: string; actor_name: string }) =>
  e.actor_kind === "admin_token" ? "รหัสผู้ดูแลระบบ (ADMIN_TOKEN)" : e.actor_name;
