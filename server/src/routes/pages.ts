// Public web pages the app opens in the phone's browser: the terms of use, the privacy policy, and
// the redirect to a partner broker's account-opening page (which counts where the visit came from).
// The pages are set in the app's Thai typeface, served here with them: a phone without Thai
// system fonts would otherwise show boxes. Their style is a stylesheet of its own, as the
// Content-Security-Policy allows no inline style.

import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { Type } from "typebox";
import { visitBroker } from "../services/brokers.js";

/**
 * One part of a legal page: the heading becomes an h2 and each paragraph a p, in array order. The
 * strings are plain text, because legalPage escapes them; a tag written here would show up as
 * characters.
 */
interface Section {
  heading: string;
  paragraphs: string[];
}

/**
 * Printed under the title of both legal pages, so the two texts share one date. The year is in the
 * Buddhist era: 2568 is 2025.
 */
const UPDATED = "1 มกราคม 2568";

/**
 * The section numbers are typed into the headings, not generated, so inserting or removing a
 * section means renumbering those after it by hand.
 */
const TERMS: Section[] = [
  {
    heading: "1. บริการของ Tavo",
    paragraphs: [
      "Tavo เป็นบริการคืนเงินค่าคอมมิชชันการเทรด (เงินคืน) ให้สมาชิกที่เปิดบัญชีเทรดกับโบรกเกอร์พาร์ทเนอร์ผ่านลิงก์ของ Tavo เมื่อโบรกเกอร์จ่ายค่าคอมมิชชันให้ Tavo ตามจำนวนล็อตที่สมาชิกเทรด Tavo จะแบ่งส่วนหนึ่งคืนให้สมาชิกตามอัตราที่แสดงในแอป",
      "Tavo ไม่ใช่โบรกเกอร์ ไม่รับฝากเงินลงทุน ไม่ให้คำแนะนำการลงทุน และไม่มีส่วนในการตัดสินใจเทรดของสมาชิก",
    ],
  },
  {
    heading: "2. คุณสมบัติของสมาชิก",
    paragraphs: [
      "สมาชิกต้องมีอายุ 20 ปีขึ้นไป ให้ข้อมูลที่เป็นจริงและเป็นปัจจุบัน และใช้บัญชีของตนเองเท่านั้น หนึ่งคนมีบัญชีสมาชิกได้หนึ่งบัญชี",
      "สมาชิกต้องเก็บรักษารหัสผ่าน รหัส PIN และอุปกรณ์ที่ใช้เข้าสู่ระบบให้ปลอดภัย รายการที่ทำผ่านบัญชีของสมาชิกถือเป็นการกระทำของสมาชิก",
    ],
  },
  {
    heading: "3. บัญชีเทรดและการตรวจสอบ",
    paragraphs: [
      "บัญชีเทรดจะได้รับเงินคืนเฉพาะเมื่ออยู่ใต้รหัสพาร์ทเนอร์ของ Tavo ตามรายงานค่าคอมมิชชันของโบรกเกอร์ Tavo จะตรวจสอบเลขบัญชีที่สมาชิกผูกไว้ และอาจปฏิเสธบัญชีที่ไม่อยู่ใต้รหัสพาร์ทเนอร์",
    ],
  },
  {
    heading: "4. เงินคืนและการถอนเงิน",
    paragraphs: [
      "เงินคืนคำนวณตามรอบการจ่ายของแต่ละโบรกเกอร์ ตัวเลขที่แสดงล่วงหน้าเป็นค่าประมาณ ยอดจริงขึ้นกับรายงานของโบรกเกอร์และประเภทบัญชี",
      "เงินคืนที่เข้ากระเป๋าแล้วถอนเข้าบัญชีธนาคารไทยที่ผ่านการตรวจสอบ ในชื่อเดียวกับชื่อสมาชิกเท่านั้น ยอดเงินบาทคำนวณตามเรทที่ล็อกไว้ตอนส่งคำขอถอน และโอนภายในเวลาทำการของธนาคาร",
      "คำขอถอนที่ไม่ผ่านการตรวจสอบจะคืนเงินเข้ากระเป๋าของสมาชิกทั้งจำนวน",
    ],
  },
  {
    heading: "5. คำเตือนความเสี่ยง",
    paragraphs: [
      "การเทรด Forex/CFD มีความเสี่ยงสูง อาจสูญเสียเงินลงทุนทั้งหมด เงินคืนไม่ใช่ผลตอบแทนการลงทุน และไม่ควรเป็นเหตุผลให้เทรดมากขึ้น",
    ],
  },
  {
    heading: "6. การระงับและการยกเลิกบัญชี",
    paragraphs: [
      "Tavo อาจระงับบัญชีที่ให้ข้อมูลเท็จ ใช้บัญชีของผู้อื่น หรือพยายามรับเงินคืนโดยมิชอบ สมาชิกลบบัญชีได้เองทุกเมื่อในแอป ข้อมูลส่วนตัวจะถูกลบทันทีและกู้คืนไม่ได้",
    ],
  },
  {
    heading: "7. การติดต่อ",
    paragraphs: ["สอบถามหรือแจ้งปัญหาได้ที่แชตกับแอดมินในแอป Tavo"],
  },
];

/**
 * The text makes promises about how data is handled, such as hashed passwords, a PIN that stays on
 * the phone and what is erased with an account. A change to that handling elsewhere in the program
 * needs a matching change here.
 */
const PRIVACY: Section[] = [
  {
    heading: "1. ข้อมูลที่เราเก็บ",
    paragraphs: [
      "ชื่อ-นามสกุล อีเมล เบอร์โทรศัพท์ รูปโปรไฟล์ ข้อมูลบัญชีที่ใช้เข้าสู่ระบบผ่าน LINE, Google หรือ Facebook (รหัสผู้ใช้ ชื่อ และอีเมลที่ผู้ให้บริการส่งให้)",
      "เลขบัญชีเทรดและยอดล็อตที่โบรกเกอร์รายงาน ข้อมูลบัญชีธนาคารรับเงินพร้อมรูปหน้าสมุดบัญชี ประวัติเงินคืนและการถอนเงิน ข้อความและไฟล์ในแชตกับแอดมิน และ token สำหรับส่งแจ้งเตือนไปยังเครื่องของสมาชิก",
    ],
  },
  {
    heading: "2. เราใช้ข้อมูลเพื่อ",
    paragraphs: [
      "ยืนยันตัวตนและบัญชีเทรด คำนวณและจ่ายเงินคืน โอนเงินถอนเข้าบัญชีที่ชื่อตรงกับสมาชิก ตอบคำถามในแชต แจ้งเตือนความเคลื่อนไหวของบัญชี และป้องกันการทุจริต",
    ],
  },
  {
    heading: "3. การเปิดเผยข้อมูล",
    paragraphs: [
      "เราส่งเลขบัญชีเทรดให้โบรกเกอร์พาร์ทเนอร์เพื่อตรวจสอบว่าอยู่ใต้รหัสพาร์ทเนอร์ และส่งข้อมูลที่จำเป็นให้ธนาคารเพื่อโอนเงิน เราไม่ขายข้อมูลของสมาชิก และไม่เปิดเผยแก่ผู้อื่น เว้นแต่กฎหมายกำหนด",
    ],
  },
  {
    heading: "4. ความปลอดภัย",
    paragraphs: [
      "รหัสผ่านถูกเก็บแบบแฮชเท่านั้น การเชื่อมต่อกับแอปเข้ารหัส รูปสมุดบัญชีและไฟล์ในแชตเปิดได้เฉพาะเจ้าของบัญชีและแอดมิน รหัส PIN ของแอปเก็บไว้ในเครื่องของสมาชิกเท่านั้น ไม่ได้ส่งขึ้นเซิร์ฟเวอร์",
    ],
  },
  {
    heading: "5. ระยะเวลาเก็บข้อมูล",
    paragraphs: [
      "เราเก็บข้อมูลตลอดเวลาที่เป็นสมาชิก ข้อความและไฟล์ในแชตเก็บเป็นหลักฐานการติดต่อ เมื่อสมาชิกลบบัญชี ชื่อ อีเมล เบอร์โทร ข้อมูลรับเงิน และบัญชีเทรดที่ผูกไว้จะถูกลบทันที เหลือเฉพาะรายการเงินที่กฎหมายกำหนดให้ต้องเก็บ",
    ],
  },
  {
    heading: "6. สิทธิของสมาชิก",
    paragraphs: ["สมาชิกขอดู แก้ไข หรือลบข้อมูลของตนได้ แก้ไขโปรไฟล์และลบบัญชีได้เองในแอป หรือติดต่อแอดมินผ่านแชตในแอป Tavo"],
  },
];

/**
 * Turns the five characters that matter in HTML into numeric references: "<" becomes "&#60;" and
 * "&" becomes "&#38;". It works in a single pass, so the ampersand of a reference it has just
 * written is not escaped again. Both kinds of quote are covered, so the result also fits inside an
 * attribute value.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The typeface's files, from its package: the Thai and Latin ranges of two weights. */
const FONT_DIR = join(
  dirname(createRequire(import.meta.url).resolve("@fontsource/anuphan/package.json")),
  "files",
);
const FONT_FILES = ["thai", "latin"].flatMap((range) =>
  [400, 700].map((weight) => ({ range, weight, file: `anuphan-${range}-${weight}-normal.woff2` })),
);
/**
 * The keys must match the range names in FONT_FILES, or the stylesheet would contain the word
 * "undefined" as a range. A browser fetches a font file only when the page has a character in its
 * range: "ก" (U+0E01) needs the Thai file, "A" (U+0041) the Latin one.
 */
const UNICODE_RANGES: Record<string, string> = {
  thai: "U+02D7, U+0303, U+0331, U+0E01-0E5B, U+200C-200D, U+25CC",
  latin:
    "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD",
};

export const PAGES_CSS = `${FONT_FILES.map(
  (f) => `@font-face {
  font-family: "Anuphan";
  font-style: normal;
  font-display: swap;
  font-weight: ${f.weight};
  src: url(/fonts/${f.file}) format("woff2");
  unicode-range: ${UNICODE_RANGES[f.range]};
}`,
).join("\n")}
body { margin: 0; background: #fff8f2; color: #2b1d12; font: 16px/1.7 "Anuphan", sans-serif; }
main { max-width: 720px; margin: 0 auto; padding: 32px 20px 56px; }
h1 { font-size: 28px; line-height: 1.3; margin: 0 0 4px; font-weight: 700; }
h2 { font-size: 19px; margin: 28px 0 6px; font-weight: 700; }
p { margin: 0 0 10px; }
.muted { color: #7a6656; font-size: 14px; }
.brand { color: #e85a00; font-weight: 700; letter-spacing: -0.5px; font-size: 22px; }
`;

/**
 * Wraps a body in the common frame. Only the title is escaped here; the body goes in as it stands,
 * so callers must escape any plain text in it first. The preload link names its font file
 * literally and must stay in step with FONT_FILES. It needs crossorigin because browsers fetch
 * fonts in CORS mode, and a preload without it would not be reused, so the file would load twice.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tavo</title>
<link rel="preload" href="/fonts/anuphan-thai-400-normal.woff2" as="font" type="font/woff2" crossorigin>
<link rel="stylesheet" href="/pages.css">
</head>
<body>
<main>
<div class="brand">tavo</div>
${body}
</main>
</body>
</html>
`;
}

/**
 * The title is used twice and escaped each time: here for the h1, and in page for the title
 * element. It must therefore be passed in as plain text.
 */
function legalPage(title: string, sections: Section[]): string {
  const parts = sections.map(
    (s) =>
      `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("\n")}`,
  );
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>\n<p class="muted">ปรับปรุงล่าสุด ${UPDATED}</p>\n${parts.join("\n")}`,
  );
}

/**
 * Rendered once at load, so requests send a finished string. These lines must stay below UPDATED
 * and the section arrays: a const read before its declaration has run throws.
 */
const termsHtml = legalPage("ข้อกำหนดการใช้งาน", TERMS);
const privacyHtml = legalPage("นโยบายความเป็นส่วนตัว", PRIVACY);

/**
 * Lets browsers and proxies keep the answer for 3600 seconds, so a changed text can take up to an
 * hour to reach someone who has just opened the page.
 */
function sendText(reply: FastifyReply, status: number, type: string, text: string) {
  return reply.status(status).type(type).header("cache-control", "public, max-age=3600").send(text);
}

/**
 * Also rendered at load. The body is fixed markup with no outside text in it, which is why it
 * needs no escaping; the broker name from the address is not echoed.
 */
const notFoundHtml = page(
  "ไม่พบหน้านี้",
  `<h1>ไม่พบโบรกเกอร์นี้</h1>\n<p>ลิงก์อาจไม่ถูกต้องหรือโบรกเกอร์ไม่ได้เป็นพาร์ทเนอร์แล้ว กลับไปที่แอป Tavo แล้วเลือกโบรกเกอร์อีกครั้ง</p>`,
);

const HTML = "text/html; charset=utf-8";
/**
 * Describes the answer by media type instead of as a JSON record, since the handlers send
 * ready-made strings.
 */
const Html = { description: "HTML page", content: { "text/html": { schema: { type: "string" } } } };
const Css = { description: "the pages' stylesheet", content: { "text/css": { schema: { type: "string" } } } };
const Redirect = { description: "to the broker's account-opening page (Location)", type: "null" };

export default async function pageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const hide = true;

  app.get("/terms", { schema: { hide, response: { 200: Html } } }, (_req, reply) =>
    sendText(reply, 200, HTML, termsHtml),
  );
  app.get("/privacy", { schema: { hide, response: { 200: Html } } }, (_req, reply) =>
    sendText(reply, 200, HTML, privacyHtml),
  );
  app.get("/pages.css", { schema: { hide, response: { 200: Css } } }, (_req, reply) =>
    sendText(reply, 200, "text/css; charset=utf-8", PAGES_CSS),
  );

  // The reply decorator is off because no handler here calls reply.sendFile, and Fastify refuses
  // to add the same decorator twice. With 30 days and immutable, a browser does not ask again for
  // a font it already holds.
  await app.register(fastifyStatic, {
    root: FONT_DIR,
    prefix: "/fonts/",
    decorateReply: false,
    // Only exact names from FONT_FILES pass: "/anuphan-thai-400-normal.woff2" is served, while a
    // 500 weight in the same package folder is not. The slash is added because the path arrives
    // with one in front.
    allowedPath: (path) => FONT_FILES.some((f) => `/${f.file}` === path),
    maxAge: "30d",
    immutable: true,
  });

  app.get(
    "/go/:broker",
    {
      schema: {
        hide,
        params: Type.Object({ broker: Type.String({ maxLength: 64 }) }),
        querystring: Type.Object({ src: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: { 302: Redirect, 404: Html },
      },
    },
    async (req, reply) => {
      // The src value is undefined when the query lacks it. Without a link the visitor gets the
      // HTML page with status 404, sent directly and not through sendText, so it does not carry
      // the one-hour cache header.
      const link = await visitBroker(app.ctx, req.params.broker, req.query.src);
      if (!link) return reply.status(404).type(HTML).send(notFoundHtml);
      // 302 and no caching: every visit is counted, and a changed partner link applies at once.
      return reply.header("cache-control", "no-store").redirect(link, 302);
    },
  );
}
