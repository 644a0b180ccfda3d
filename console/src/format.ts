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
  "chat.reply": "ตอบแชต",
  "notice.member": "ส่งประกาศถึงสมาชิก",
  "notice.all": "ส่งประกาศถึงทุกคน",
  "staff.add": "เพิ่มพนักงาน",
  "staff.change": "แก้ไขพนักงาน",
  "staff.sign_in": "เข้าสู่ระบบ",
  "staff.sign_in_failed": "เข้าสู่ระบบไม่สำเร็จ",
  "staff.sign_out": "ออกจากระบบ",
  "staff.password": "เปลี่ยนรหัสผ่านของตนเอง",
  "staff.two_factor": "การยืนยันสองขั้นตอน",
  "staff.two_factor_policy": "กฎการยืนยันสองขั้นตอน",
};

/**
 * A browser's User-Agent in a few words ("Chrome 130 · Windows"), for the audit trail; the
 * whole text stays at hand in the cell's title.
 */
export function browserName(userAgent: string | null): string {
  if (!userAgent) return "";
  const browsers: [RegExp, string][] = [
    [/Edg\/(\d+)/, "Edge"],
    [/OPR\/(\d+)/, "Opera"],
    [/Firefox\/(\d+)/, "Firefox"],
    [/Chrome\/(\d+)/, "Chrome"],
    [/Version\/(\d+).*Safari\//, "Safari"],
  ];
  const systems: [RegExp, string][] = [
    [/Windows/, "Windows"],
    [/Android/, "Android"],
    [/iPhone|iPad/, "iOS"],
    [/Mac OS X/, "macOS"],
    [/CrOS/, "ChromeOS"],
    [/Linux/, "Linux"],
  ];
  let browser = "";
  for (const [pattern, name] of browsers) {
    const found = pattern.exec(userAgent);
    if (found) {
      browser = `${name} ${found[1]}`;
      break;
    }
  }
  const system = systems.find(([pattern]) => pattern.test(userAgent))?.[1] ?? "";
  return [browser, system].filter(Boolean).join(" · ") || userAgent.slice(0, 40);
}

export const actorName = (e: { actor_kind: string; actor_name: string }) =>
  e.actor_kind === "admin_token" ? "รหัสผู้ดูแลระบบ (ADMIN_TOKEN)" : e.actor_name;
