#!/usr/bin/env node
// Renders the web app's icons (named in its manifest, see tools/web_app.ts) and the page's
// favicon from the brand art, the same icon as the Android launcher's. The pictures are committed; run this after changing
// the art: npm run web:art -w app
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  appDir,
  background,
  drawing,
  iconLayer,
  iconMarkCircle,
  markInCircle,
  place,
  plateIcon,
  png,
} from "./brand_pictures.mjs";

const iconDir = join(appDir, "public/icons");

/** The rounded plate, as a browser shows it where no mask is applied. */
const plain = (px) => plateIcon(px, px, false);
/** The ground to the edges and the mark inside the circle every mask keeps (the adaptive layer's). */
const maskable = (px) =>
  place(background, 0, 0, px, px) + markInCircle(px / 2, px / 2, (iconMarkCircle * px) / iconLayer);

const outputs = [
  ["icon-192.png", 192, plain],
  ["icon-512.png", 512, plain],
  ["maskable-192.png", 192, maskable],
  ["maskable-512.png", 512, maskable],
];

/**
 * An .ico holding PNG pictures, as every browser reads them: a header, one 16-byte entry per
 * picture (its size, 32 bits a pixel, where its bytes are), then the pictures.
 */
function ico(pictures) {
  const head = Buffer.alloc(6 + 16 * pictures.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pictures.length, 4);
  let offset = head.length;
  pictures.forEach(({ px, bytes }, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(px % 256, at);
    head.writeUInt8(px % 256, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(bytes.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += bytes.length;
  });
  return Buffer.concat([head, ...pictures.map((p) => p.bytes)]);
}

mkdirSync(iconDir, { recursive: true });
await Promise.all(
  outputs.map(async ([name, px, draw]) => {
    writeFileSync(join(iconDir, name), await png(drawing(px, px, draw(px))));
  }),
);
// The browser asks /favicon.ico of every page without a declared icon; the page names it too.
const favicon = await Promise.all(
  [16, 32, 48].map(async (px) => ({ px, bytes: await png(drawing(px, px, plain(px))) })),
);
writeFileSync(join(appDir, "public/favicon.ico"), ico(favicon));
console.log(`${outputs.length} icons written under ${iconDir}, and public/favicon.ico`);
