// The Thai texts of the notifications the back office sends.

import { lots as lotsText } from "@tavo/thai";
import type { NotificationContent } from "../notifications.js";
import { bahtText, usdText } from "../records.js";

export const ADMIN_REPLY_TITLE = "แอดมินตอบกลับแล้ว";

/**
 * These builders only compose text. The withdrawal code passes their result to `notify` inside the
 * transaction that changes the row.
 */
export const notices = {
  chatReply(body: string, hasPicture: boolean): NotificationContent {
    const text = body.trim();
    // A text of 120 UTF-16 units stays whole; one of 121 becomes its first 119 plus the ellipsis,
    // so a preview never exceeds 120. Thai vowel and tone marks count as units of their own.
    const preview = text.length > 120 ? `${text.slice(0, 119)}…` : text;
    // A caption wins over the picture wording, which steps in when trimming leaves nothing; with
    // neither, the body is empty.
    return { type: "chat", title: ADMIN_REPLY_TITLE, body: preview || (hasPicture ? "ส่งรูปภาพให้คุณ" : "") };
  },
  accountVerified(broker: string, accountNo: string): NotificationContent {
    return {
      type: "account",
      title: "ยืนยันบัญชีเทรดแล้ว",
      body: `บัญชี ${broker} ${accountNo} ผ่านการตรวจสอบ เริ่มรับเงินคืนได้ตั้งแต่รอบนี้`,
    };
  },
  // Only a null `reason` gets the default wording; an empty string would be shown as it is.
  accountRejected(broker: string, accountNo: string, reason: string | null): NotificationContent {
    return {
      type: "account",
      title: "บัญชีเทรดไม่ผ่านการตรวจสอบ",
      body: `บัญชี ${broker} ${accountNo} ${reason ?? "ไม่อยู่ใต้รหัสพาร์ทเนอร์ของ Tavo"}`,
    };
  },
  payoutVerified(label: string): NotificationContent {
    return { type: "account", title: "ยืนยันบัญชีรับเงินแล้ว", body: `${label} พร้อมรับเงินถอนแล้ว` };
  },
  payoutRejected(reason: string): NotificationContent {
    return {
      type: "account",
      title: "บัญชีรับเงินไม่ผ่านการตรวจสอบ",
      body: `${reason} กรุณาแก้ไขข้อมูลแล้วส่งใหม่`,
    };
  },
  payoutUnlocked(): NotificationContent {
    return {
      type: "account",
      title: "ปลดล็อกบัญชีรับเงินแล้ว",
      body: "แก้ไขบัญชีรับเงินและชื่อในโปรไฟล์ได้แล้ว ส่งข้อมูลใหม่เพื่อให้แอดมินตรวจสอบอีกครั้ง",
    };
  },
  // Announces an amount still waiting to enter the wallet; `rebateCredited` is the one that says
  // it can be withdrawn.
  rebateRecorded(period: string, cents: number, lots: number): NotificationContent {
    return {
      type: "rebate",
      title: "สรุปเงินคืนรอบใหม่",
      body: `รอบ ${period} ได้เงินคืน ${usdText(cents)} จาก ${lotsText(lots)} ล็อต รอเข้ากระเป๋า`,
    };
  },
  rebateCredited(period: string, cents: number): NotificationContent {
    return {
      type: "rebate",
      title: "เงินคืนเข้ากระเป๋าแล้ว",
      body: `เงินคืนรอบ ${period} ${usdText(cents)} เข้ากระเป๋าแล้ว ถอนได้เลย`,
    };
  },
  rebateVoided(broker: string, period: string, cents: number, reason: string): NotificationContent {
    return {
      type: "rebate",
      title: "ยกเลิกเงินคืนที่บันทึกผิด",
      body: `เงินคืน ${broker} รอบ ${period} ${usdText(cents)} ถูกยกเลิก: ${reason}`,
    };
  },
  // `applyPayment` passes `bankLabel`'s result as `detail`, so an account ending in 7890 appears
  // as "•••• 7890", while the full number goes to the audit fact.
  withdrawalPaid(cents: number, satang: number, detail: string): NotificationContent {
    return {
      type: "withdraw",
      title: "โอนเงินสำเร็จ",
      body: `ถอน ${usdText(cents)} (${bahtText(satang)}) เข้า ${detail} เรียบร้อยแล้ว`,
    };
  },
  // States that the money is already back, so `rejectWithdrawalIn` builds it only after its update
  // has taken the pending withdrawal.
  withdrawalRejected(cents: number, reason: string): NotificationContent {
    return {
      type: "withdraw",
      title: "คำขอถอนไม่สำเร็จ",
      body: `${reason} · คืนเงิน ${usdText(cents)} เข้ากระเป๋าแล้ว`,
    };
  },
};
