// Secrets the server must read back, such as a staff member's second-factor secret, are kept
// sealed with AES-256-GCM under a key that is not in the database: a copy of the database, a
// dump or a backup of it reveals no one's second factor. The key is STAFF_SECRET_KEY, or a file
// in the data folder made on the first start (readable by its owner only), which every process
// sharing that folder reads.

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const VERSION = "v1";
export const SECRET_KEY_FILE = "staff_secret.key";

export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== KEY_BYTES) throw new Error("a secret box key is 32 bytes");
  }

  /** `purpose` is bound to the sealed text: a secret sealed for one use opens for no other. */
  seal(plain: string, purpose: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    cipher.setAAD(Buffer.from(purpose));
    const data = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return [VERSION, iv, cipher.getAuthTag(), data]
      .map((p) => (typeof p === "string" ? p : p.toString("base64url")))
      .join(".");
  }

  /** The plain text, or null when this key did not seal it (another key, another purpose, altered). */
  open(sealed: string, purpose: string): string | null {
    const [version, iv, tag, data] = sealed.split(".");
    if (version !== VERSION || !iv || !tag || data === undefined) return null;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.key, Buffer.from(iv, "base64url"));
      decipher.setAAD(Buffer.from(purpose));
      decipher.setAuthTag(Buffer.from(tag, "base64url"));
      return Buffer.concat([decipher.update(Buffer.from(data, "base64url")), decipher.final()]).toString(
        "utf8",
      );
    } catch {
      return null;
    }
  }
}

/** A key given as 64 hex digits or as base64 of 32 bytes. */
export function parseSecretKey(text: string): Buffer {
  const key = /^[0-9a-fA-F]{64}$/.test(text) ? Buffer.from(text, "hex") : Buffer.from(text, "base64");
  if (key.length !== KEY_BYTES) throw new Error("STAFF_SECRET_KEY is not 32 bytes (64 hex digits or base64)");
  return key;
}

/**
 * The setting's key, or the data folder's key file, made when absent. Processes starting
 * together over one folder agree: the file appears whole (written aside, then linked into
 * place, which fails when it exists), so one process makes it and the others read that one.
 */
export function loadSecretKey(setting: string | null, dataDir: string): Buffer {
  if (setting) return parseSecretKey(setting);
  const path = join(dataDir, SECRET_KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  const draft = `${path}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(draft, `${randomBytes(KEY_BYTES).toString("base64")}\n`, { flag: "wx", mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  } finally {
    rmSync(draft, { force: true });
  }
  const text = readFileSync(path, "utf8").trim();
  try {
    return parseSecretKey(text);
  } catch {
    throw new Error(`${path} holds no key of 32 bytes`);
  }
}
