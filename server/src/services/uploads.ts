/*
 * Takes pictures from multipart forms, recognizes them by their bytes and keeps them on disk under
 * random names. The steps build on each other: `readForm` buffers the parts, `requireImage` turns
 * a file into an `ImageType` or an HTTP error, and `storeImage` uses that type's extension for the
 * name it returns. `readStored` and `removeStored` find the file again by that name, given the
 * same data directory and kind.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { open, readFile, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import { HttpError } from "../errors.js";

export type UploadKind = "avatars" | "passbooks" | "chat";

export interface ImageType {
  mime: string;
  ext: "jpg" | "png" | "webp" | "gif";
}

/** The picture type by its first bytes; the client's content type and file name are not trusted. */
export function sniffImage(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mime: "image/jpeg", ext: "jpg" };
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { mime: "image/png", ext: "png" };
  if (bytes.length >= 6 && ["GIF87a", "GIF89a"].includes(bytes.subarray(0, 6).toString("latin1")))
    return { mime: "image/gif", ext: "gif" };
  // RIFF is a container that other formats such as WAV share, so the tag at byte 8 decides; bytes
  // 4 to 7 hold a size and are skipped.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  )
    return { mime: "image/webp", ext: "webp" };
  return null;
}

export const MIME_BY_EXT: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
};

export function uploadDir(dataDir: string, kind: UploadKind): string {
  const dir = join(dataDir, "uploads", kind);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Stores the bytes under a generated name and returns that name. The file is on disk (synced)
 * before the caller records it, so an answered upload survives a crash.
 */
export async function storeImage(
  dataDir: string,
  kind: UploadKind,
  bytes: Buffer,
  type: ImageType,
): Promise<string> {
  const name = `${randomBytes(16).toString("base64url")}.${type.ext}`;
  const dir = uploadDir(dataDir, kind);
  // The temporary file sits in the target directory so that the rename stays on one file system.
  // Its leading dot fails the name pattern of `readStored`, so a half-written file cannot be read
  // by name.
  const temp = join(dir, `.${name}.part`);
  // "wx" fails if the file already exists instead of overwriting it.
  const handle = await open(temp, "wx", 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, join(dir, name));
  return name;
}

export async function removeStored(dataDir: string, kind: UploadKind, name: string | null): Promise<void> {
  // The pattern allows one dot and no slash, so a name cannot lead out of the directory. Null and
  // malformed names are ignored.
  if (!name || !/^[A-Za-z0-9_-]+\.[a-z]+$/.test(name)) return;
  await unlink(join(dataDir, "uploads", kind, name)).catch(() => undefined);
}

export async function readStored(dataDir: string, kind: UploadKind, name: string): Promise<Buffer | null> {
  if (!/^[A-Za-z0-9_-]+\.[a-z]+$/.test(name)) return null;
  return readFile(join(dataDir, "uploads", kind, name)).catch(() => null);
}

export interface UploadedFile {
  bytes: Buffer;
  filename: string;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

/** Reads a whole multipart form: text parts and the named file parts (buffered, size-limited by the plugin). */
export async function readForm(
  request: FastifyRequest,
  fileParts: readonly string[],
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new HttpError(400, "รูปแบบข้อมูลไม่ถูกต้อง");
  const form: MultipartForm = { fields: {}, files: {} };
  for await (const part of request.parts()) {
    if (part.type === "file") {
      // Unwanted files are read too: the loop gets to the next part only once this one's stream is
      // consumed.
      const bytes = await part.toBuffer();
      // An empty file part is left out, so `requireImage` answers it like a missing file, with 400
      // instead of 415.
      if (fileParts.includes(part.fieldname) && bytes.length > 0) {
        form.files[part.fieldname] = { bytes, filename: part.filename ?? "" };
      }
    } else if (typeof part.value === "string") {
      form.fields[part.fieldname] = part.value;
    }
  }
  return form;
}

/** A file name safe to show: no path, no control characters, bounded length. */
export function cleanFilename(name: string, ext: string): string {
  const base = (name.split(/[\\/]/).pop() ?? "")
    .replace(/[\p{Cc}\p{Cf}"<>|:*?]/gu, "")
    .trim()
    .slice(0, 100);
  // Only the last extension goes: "a.b.png" keeps "a.b", while ".png" leaves nothing and becomes
  // "image".
  const stem = base.replace(/\.[^.]*$/, "") || "image";
  return `${stem}.${ext}`;
}

export function requireImage(
  file: UploadedFile | undefined,
  message = "รองรับเฉพาะไฟล์รูปภาพ (JPG/PNG)",
): ImageType {
  if (!file) throw new HttpError(400, "กรุณาแนบรูปภาพ");
  const type = sniffImage(file.bytes);
  if (!type) throw new HttpError(415, message);
  return type;
}
