// The second factor's codes: time-based one-time codes (RFC 6238: HMAC-SHA1, six digits, a
// step of 30 seconds, which every authenticator app speaks), the key URI an app scans with its
// QR code, drawn here so the secret goes to no one else, and single-use recovery codes.

import { createHash, randomInt } from "node:crypto";
import { Secret, TOTP } from "otpauth";
import QRCode from "qrcode";

export const TOTP_PERIOD_SECONDS = 30;
const DIGITS = 6;
/** Codes of the step before and after the current one count too: clocks of phones drift. */
const WINDOW = 1;
const ISSUER = "Tavo หลังบ้าน";

export const RECOVERY_CODE_COUNT = 10;
// Without 0/o, 1/l/i: a code read off paper is typed back right.
const RECOVERY_ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";
const RECOVERY_LENGTH = 10;

function totp(secretBase32: string, label = ""): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: "SHA1",
    digits: DIGITS,
    period: TOTP_PERIOD_SECONDS,
    secret: Secret.fromBase32(secretBase32),
  });
}

/** A new secret of 160 random bits, in base32 as apps take it typed. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address an authenticator app reads from the QR code. */
export function totpUri(secretBase32: string, account: string): string {
  return totp(secretBase32, account).toString();
}

/** The time step (counter) a code belongs to, when it is the code of one near `now`; else null. */
export function totpStepOf(secretBase32: string, code: string, now: number): number | null {
  const token = code.replace(/\s/g, "");
  if (!/^\d{6}$/.test(token)) return null;
  const t = totp(secretBase32);
  const delta = t.validate({ token, timestamp: now, window: WINDOW });
  return delta === null ? null : t.counter({ timestamp: now }) + delta;
}

/** The code of `now` (tests and the command line's checks). */
export function totpCodeAt(secretBase32: string, now: number): string {
  return totp(secretBase32).generate({ timestamp: now });
}

/** The QR code of a text as rows of "1" (dark) and "0" (light), for the console to draw. */
export function qrRows(text: string): string[] {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const rows: string[] = [];
  for (let row = 0; row < size; row++) {
    let line = "";
    for (let col = 0; col < size; col++) line += data[row * size + col] ? "1" : "0";
    rows.push(line);
  }
  return rows;
}

export function newRecoveryCodes(): string[] {
  const codes = new Set<string>();
  while (codes.size < RECOVERY_CODE_COUNT) {
    let code = "";
    for (let i = 0; i < RECOVERY_LENGTH; i++) code += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
    codes.add(`${code.slice(0, 5)}-${code.slice(5)}`);
  }
  return [...codes];
}

/**
 * The stored form of a recovery code: typed with or without the dash, in either case. Each
 * holds about 49 random bits, so a plain hash is enough: there is no word list to try.
 */
export function recoveryCodeHash(code: string): string {
  const bare = code.toLowerCase().replace(/[\s-]/g, "");
  return createHash("sha256").update(`tavo-staff-recovery:${bare}`).digest("hex");
}
