// Pictures members and staff upload. What is stored is never the sender's file: the bytes are
// recognised by their first bytes (never by the name or the content type the sender claims),
// decoded whole by libvips (through sharp), refused when they do not decode or declare more
// pixels than any photo needs (a few bytes can declare a picture that takes gigabytes to
// decode), and encoded anew in the same format. The new copy is upright (a camera's
// orientation tag applied) and in sRGB, and carries no metadata: no Exif (GPS position, camera,
// time), no XMP or IPTC, no comments, no embedded profile. A passbook or chat photo then tells
// staff, and anyone who gets the file, nothing but what it shows. JPEG and WebP are encoded at
// the quality the app's own picker uses, so a photo the app sent keeps its look and its size.

import sharp, { type Metadata } from "sharp";
import { Refusal, unsupported } from "../errors.js";

// Every upload is a different picture: libvips' cache of operations would only hold memory.
sharp.cache(false);

export interface ImageType {
  mime: string;
  ext: "jpg" | "png" | "webp" | "gif";
}

/** What sharp calls each format the service takes. */
const SHARP_FORMAT: Record<ImageType["ext"], string> = { jpg: "jpeg", png: "png", webp: "webp", gif: "gif" };

/** The app's picker encodes JPEG at 85 (and at most 1600 × 1600); a new copy keeps to it. */
export const PICTURE_QUALITY = 85;
/** No side past this, and no more pixels than this in all (every frame of an animation counted). */
export const MAX_PICTURE_SIDE = 10_000;
export const MAX_PICTURE_PIXELS = 40_000_000;

export const PICTURE_TOO_LARGE = "รูปมีขนาดใหญ่เกินไป กรุณาย่อรูปแล้วส่งใหม่";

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

/** A picture as it is stored: the new copy's bytes and its type. */
export interface Picture {
  bytes: Buffer;
  type: ImageType;
}

/**
 * The picture to store for an upload: decoded, checked and encoded anew without its metadata.
 * Refused with `message` (415) when it is not a picture of a kind the service takes or does
 * not decode, and as too large (413) past the limits.
 */
export async function safePicture(file: Upload, message = "รองรับเฉพาะไฟล์รูปภาพ (JPG/PNG)"): Promise<Picture> {
  const type = sniffImage(file.bytes);
  if (!type) throw unsupported(message);
  // The header alone first: a declared size past the limits is refused before any decoding.
  let info: Metadata;
  try {
    info = await sharp(file.bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw unsupported(message);
  }
  if (info.format !== SHARP_FORMAT[type.ext]) throw unsupported(message);
  const frames = info.pages ?? 1;
  const width = info.width ?? 0;
  const height = info.pageHeight ?? info.height ?? 0;
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height * frames > MAX_PICTURE_PIXELS)
    throw new Refusal("too_large", PICTURE_TOO_LARGE);
  const animated = frames > 1;
  try {
    // failOn "error": a picture cut short or damaged is refused, not stored half grey.
    const image = sharp(file.bytes, { animated, failOn: "error", limitInputPixels: MAX_PICTURE_PIXELS });
    // Upright as it was taken; the orientation tag goes with the rest of the metadata.
    if (!animated) image.autoOrient();
    switch (type.ext) {
      case "jpg":
        image.jpeg({ quality: PICTURE_QUALITY });
        break;
      case "png":
        // A picture of few colours keeps its palette (and its small size).
        image.png({ palette: info.isPalette === true });
        break;
      case "webp":
        image.webp({ quality: PICTURE_QUALITY });
        break;
      case "gif":
        image.gif();
        break;
    }
    return { bytes: await image.toBuffer(), type };
  } catch {
    throw unsupported(message);
  }
}
