// Pictures members and the admin upload: recognised by their bytes, never by the name or the
// content type the sender claims.

import { unsupported } from "../errors.js";

export interface ImageType {
  mime: string;
  ext: "jpg" | "png" | "webp" | "gif";
}

/** The picture type by its first bytes. */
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

/** The content type of a stored picture by its file name. */
export function storedMime(name: string): string {
  return MIME_BY_EXT[name.split(".").pop() ?? ""] ?? "application/octet-stream";
}

/** A file name safe to show: no path, no control characters, bounded length. */
export function cleanFilename(name: string, ext: string): string {
  const base = (name.split(/[\\/]/).pop() ?? "")
    .replace(/[\p{Cc}\p{Cf}"<>|:*?]/gu, "")
    .trim()
    .slice(0, 100);
  const stem = base.replace(/\.[^.]*$/, "") || "image";
  return `${stem}.${ext}`;
}

export interface Upload {
  bytes: Buffer;
  filename: string;
}

export function requireImage(file: Upload, message = "รองรับเฉพาะไฟล์รูปภาพ (JPG/PNG)"): ImageType {
  const type = sniffImage(file.bytes);
  if (!type) throw unsupported(message);
  return type;
}
