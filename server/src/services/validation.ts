import type { Db } from "../db/index.js";
import { badRequest } from "../errors.js";

// The rules the app checks on the phone, repeated here with the app's own messages: a client
// that skips its checks gets the same answer.

export function checkName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length < 2) throw badRequest("กรุณากรอกชื่อ");
  if (trimmed.length > 100) throw badRequest("ชื่อยาวเกินไป");
  return trimmed;
}

export function checkPhone(phone: string): string {
  const trimmed = phone.trim();
  if (!/^0\d{8,9}$/.test(trimmed.replace(/\D/g, "")) || !/^[0-9+\-\s().]*$/.test(trimmed))
    throw badRequest("เบอร์โทรไม่ถูกต้อง");
  return trimmed;
}

export function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed)) throw badRequest("รูปแบบอีเมลไม่ถูกต้อง");
  return trimmed;
}

export function checkPassword(password: string): void {
  if (password.length < 8) throw badRequest("รหัสผ่านต้องมีอย่างน้อย 8 ตัวอักษร");
}

export async function emailTaken(db: Db, email: string, exceptUserId?: number): Promise<boolean> {
  let query = db
    .selectFrom("users")
    .select("id")
    .where((eb) => eb(eb.fn("lower", ["email"]), "=", email.toLowerCase()));
  if (exceptUserId !== undefined) query = query.where("id", "<>", exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}
