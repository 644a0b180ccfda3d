// The rules of the values members and staff type, with the words that refuse them. The app
// checks a form before it sends it and shows the message under the field; the server checks
// again and refuses with the same words, so a client that skips its checks reads the same.

/** Characters of a member's new password. */
export const MEMBER_PASSWORD_MIN = 8;
/** Characters of a staff member's password. */
export const STAFF_PASSWORD_MIN = 12;

/** A Thai phone number once its separators are dropped: a 0 and 8 or 9 digits. */
export const PHONE_DIGITS = /^0\d{8,9}$/;
/** An e-mail address as far as a form can tell: something, "@", something with a dot in it. */
export const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const fieldMessages = {
  name: "กรุณากรอกชื่อ",
  phone: "เบอร์โทรไม่ถูกต้อง",
  emailMissing: "กรุณากรอกอีเมล",
  emailMalformed: "รูปแบบอีเมลไม่ถูกต้อง",
  passwordMissing: "กรุณากรอกรหัสผ่าน",
  passwordShort: `รหัสผ่านอย่างน้อย ${MEMBER_PASSWORD_MIN} ตัวอักษร`,
  staffPasswordShort: `รหัสผ่านพนักงานต้องมีอย่างน้อย ${STAFF_PASSWORD_MIN} ตัวอักษร`,
  tradingAccountNo: "กรุณากรอกเลขบัญชีเทรดให้ถูกต้อง",
  bankAccountNo: "เลขที่บัญชีไม่ถูกต้อง",
} as const;
