/*
 * Builds picture files in memory, sends them to a running test server, and checks both the answers
 * and the files left in its upload folders. Bad input is made by hand or by cutting a good file,
 * while good input comes from sharp, with metadata whose absence can be checked later. One server,
 * one member and one staff session serve the whole group, so stored files accumulate and the
 * refusal tests compare the folders before and after. Accepted pictures are fetched back by
 * document number and decoded again, so the checks cover what a reader receives.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaffBrowser, staffBrowser } from "./console_client.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { getBytes, postForm, registerMember, type TestMember } from "./member_fixtures.js";

// What is stored of a picture is a new copy: decoded, checked and encoded anew without the
// sender's metadata. What is not a picture, or declares more pixels than any photo has, is
// refused and leaves nothing on disk.

const ADMIN = "test-admin-token";

/** A PNG chunk: length, type, data, CRC of type and data. */
function chunk(type: string, data: Buffer): Buffer {
  // The type joins the data before the CRC is taken because the checksum covers both, while the
  // length counts the data alone. An empty chunk such as IEND therefore has length 0 but takes 12
  // bytes.
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A few hundred bytes declaring a picture of 100,000 × 100,000 pixels (30 GB to decode). */
function decompressionBomb(): Buffer {
  // The 13 bytes are width, height, then 8 bits per channel, colour type 2 (RGB) and three zero
  // bytes for compression, filter and interlace. Only 1000 zero bytes follow as image data, less
  // than one declared row of 100,000 × 3 bytes, so the size exists in the header alone.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(100_000, 0);
  header.writeUInt32BE(100_000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.alloc(1000))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A phone's photo: 64 × 32 as stored, to be shown turned (Exif orientation 6), with where and by what it was taken. */
async function phonePhoto(format: "jpeg" | "png" | "webp"): Promise<Buffer> {
  // Red fills the left half and blue the right, so a wrong turn shows in the pixels. Orientation 6
  // means a quarter turn clockwise for display, which brings red to the top.
  const left = { r: 200, g: 40, b: 40 };
  const image = sharp({
    create: { width: 64, height: 32, channels: 3, background: { r: 30, g: 90, b: 200 } },
  })
    .composite([
      {
        input: await sharp({ create: { width: 32, height: 32, channels: 3, background: left } })
          .png()
          .toBuffer(),
        left: 0,
        top: 0,
      },
    ])
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: "PhoneMaker", Model: "Camera X9" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "13/1 44/1 2/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "100/1 31/1 3/1",
      },
    });
  return image[format]({ quality: 95 }).toBuffer();
}

/**
 * Made at module level because the table of cases below is built while tests are collected, before
 * beforeAll runs.
 */
const CUT_SHORT = (await phonePhoto("jpeg")).subarray(0, 200);

describe("pictures", () => {
  let server: TestServer;
  let m: TestMember;
  let staff: StaffBrowser;
  beforeAll(async () => {
    server = await startTestServer({ adminToken: ADMIN });
    m = await registerMember(server, "สมชาย ใจดี");
    staff = await staffBrowser(server, ADMIN, "owner");
  });
  afterAll(() => server.close());

  // A folder that cannot be read counts as empty, so this also works before the first upload of a
  // kind.
  const stored = () =>
    ["avatars", "passbooks", "chat"].flatMap((kind) => {
      try {
        return readdirSync(join(server.dataDir, "uploads", kind));
      } catch {
        return [];
      }
    });

  /** Sends a chat picture as the member; the number of its document. */
  async function sendChatPicture(bytes: Buffer, filename: string): Promise<number> {
    const sent = await postForm(server, "/chat/upload", m.token, { body: "" }, { file: { bytes, filename } });
    expect(sent.status).toBe(200);
    return (sent.body.message as { document_id: number }).document_id;
  }

  /** Every way in for a picture, by whoever sends it. */
  const uploads: [string, (bytes: Buffer, filename: string) => Promise<{ status: number; body: unknown }>][] =
    [
      [
        "a chat picture",
        (bytes, filename) =>
          postForm(server, "/chat/upload", m.token, { body: "" }, { file: { bytes, filename } }),
      ],
      [
        "an avatar",
        (bytes, filename) => postForm(server, "/me/avatar", m.token, {}, { image: { bytes, filename } }),
      ],
      [
        "a passbook",
        (bytes, filename) =>
          postForm(
            server,
            "/payout",
            m.token,
            { bank_code: "kbank", account_no: "1234567890", account_name: "สมชาย ใจดี" },
            { passbook: { bytes, filename } },
          ),
      ],
      [
        "a staff reply",
        async (bytes, filename) => {
          // No content-type header is set below, because fetch must write the multipart boundary
          // itself.
          const form = new FormData();
          form.append("file", new Blob([bytes], { type: "image/png" }), filename);
          const res = await fetch(`${server.base}/api/console/members/${m.id}/chat/upload`, {
            method: "POST",
            headers: { cookie: staff.cookie, "x-csrf-token": staff.csrf, origin: server.base },
            body: form,
          });
          return { status: res.status, body: await res.json() };
        },
      ],
    ];

  // The senders read the server, member and staff session only when called, so listing them here
  // before beforeAll has run is fine.
  it.each(uploads)(
    "refuses %s declaring 100,000 × 100,000 pixels, and keeps nothing of it",
    async (_way, send) => {
      const before = stored();
      const res = await send(decompressionBomb(), "big.png");
      expect([res.status, res.body]).toEqual([413, { error: "รูปมีขนาดใหญ่เกินไป กรุณาย่อรูปแล้วส่งใหม่" }]);
      expect(stored()).toEqual(before);
    },
  );

  // The damaged PNG keeps 33 bytes: the 8-byte signature and the 25-byte IHDR chunk (4 + 4 + 13 +
  // 4). Its header still declares the huge size, yet the expected answer is 415, not 413.
  it.each([
    ["a GIF header followed by a web page", Buffer.from("GIF89a<html><script>alert(1)</script></html>")],
    ["a JPEG cut short", CUT_SHORT],
    [
      "a PNG whose data was damaged",
      Buffer.concat([decompressionBomb().subarray(0, 33), Buffer.from("garbage")]),
    ],
  ])("refuses %s as no picture", async (_case, bytes) => {
    const before = stored();
    const [, send] = uploads[0] as (typeof uploads)[number];
    const res = await send(bytes, "x.gif");
    expect(res.status).toBe(415);
    expect(stored()).toEqual(before);
  });

  it.each(["jpeg", "png", "webp"] as const)(
    "serves a %s photo upright, looking as sent, with no GPS position or camera left in it",
    async (format) => {
      const photo = await phonePhoto(format);
      // Proves the marker was in the sent file; otherwise the absence checks below could pass
      // without anything having been removed.
      expect((await sharp(photo).metadata()).exif?.includes("PhoneMaker")).toBe(true);
      const documentId = await sendChatPicture(photo, "p");
      const served = [
        (await getBytes(server, `/api/app/chat/files/${documentId}`, m.token)).bytes,
        Buffer.from(
          await (
            await fetch(`${server.base}/api/console/files/${documentId}`, {
              headers: { cookie: staff.cookie },
            })
          ).arrayBuffer(),
        ),
      ];
      const upright = await sharp(photo).autoOrient().raw().toBuffer({ resolveWithObject: true });
      for (const bytes of served) {
        const info = await sharp(bytes).metadata();
        expect(info.format).toBe(format);
        // The stored 64 × 32 becomes 32 × 64 and the tag must be gone, or a viewer would turn the
        // picture a second time.
        expect([info.width, info.height, info.orientation]).toEqual([32, 64, undefined]);
        expect([info.exif, info.xmp, info.iptc, info.icc]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
        for (const text of ["PhoneMaker", "Camera X9", "GPS"]) expect(bytes.includes(text)).toBe(false);
        // The same picture: each pixel within a few levels of the sender's.
        const mine = await sharp(bytes).removeAlpha().raw().toBuffer();
        // Averages the absolute difference over all 32 × 64 × 3 = 6144 channel values. Exchanging
        // the red and blue halves would change each pixel by 170 + 50 + 160, about 127 per value,
        // far above the limit of 4.
        let difference = 0;
        for (let i = 0; i < mine.length; i++) difference += Math.abs((mine[i] ?? 0) - (upright.data[i] ?? 0));
        expect(difference / mine.length).toBeLessThan(4);
      }
    },
  );

  it("keeps an animated GIF's frames", async () => {
    const frame = (background: string) =>
      sharp({ create: { width: 8, height: 16, channels: 4, background } })
        .png()
        .toBuffer();
    const frames = await Promise.all(["#f00", "#0f0", "#00f"].map(frame));
    // The join option makes the three buffers successive pages of one image.
    const animated = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    const documentId = await sendChatPicture(animated, "a.gif");
    const served = await getBytes(server, `/api/app/chat/files/${documentId}`, m.token);
    expect((await sharp(served.bytes).metadata()).pages).toBe(3);
  });
});
