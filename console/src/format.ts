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

/**
 * With payout set, "pending" means waiting for a transfer instead of waiting for a check; the
 * other statuses read the same either way.
 */
export function statusWord(status: string, payout = false): string {
  if (payout && status === "pending") return "รอโอน";
  // A status without a Thai word is shown as the raw value.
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

/** Who acted; the admin token with who used it, as the trail recorded it. */
export const actorName = (e: { actor_kind: string; actor_name: string }) =>
  e.actor_kind === "admin_token"
    ? `รหัสผู้ดูแลระบบ ${e.actor_name === "ADMIN_TOKEN" ? "(ADMIN_TOKEN)" : e.actor_name}`
    : e.actor_name;
