// How the console writes money, dates and statuses: dollars and baht as the app writes them,
// times of record (UTC) in Bangkok's time with Thai month names and Buddhist-era years.

const usdFormat = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const rateFormat = new Intl.NumberFormat("en-US", { minimumFractionDigits: 4, maximumFractionDigits: 4 });
const dateTime = new Intl.DateTimeFormat("th-TH", {
  timeZone: "Asia/Bangkok",
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});
const dateOnly = new Intl.DateTimeFormat("th-TH", {
  timeZone: "UTC",
  day: "numeric",
  month: "short",
  year: "numeric",
});

export const money = (usd: number) => `$${usdFormat.format(usd)}`;
export const baht = (thb: number) => `฿${usdFormat.format(thb)}`;
export const rate = (r: number) => rateFormat.format(r);

/** "YYYY-MM-DD HH:MM:SS" (UTC) as a Bangkok date and time. */
export function when(serverTime: string | null | undefined): string {
  if (!serverTime) return "-";
  const d = new Date(`${serverTime.replace(" ", "T")}Z`);
  return Number.isNaN(d.getTime()) ? serverTime : dateTime.format(d);
}

/** "YYYY-MM-DD" as a Thai date. */
export function day(isoDate: string): string {
  const d = new Date(`${isoDate}T00:00:00Z`);
  return Number.isNaN(d.getTime()) ? isoDate : dateOnly.format(d);
}

export const period = (start: string, end: string) => `${day(start)} – ${day(end)}`;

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
