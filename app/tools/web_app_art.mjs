#!/usr/bin/env node
// Renders the web app's icons (named in its manifest, see tools/web_app.ts) from the brand art,
// the same icon as the Android launcher's. The pictures are committed; run this after changing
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

mkdirSync(iconDir, { recursive: true });
await Promise.all(
  outputs.map(async ([name, px, draw]) => {
    writeFileSync(join(iconDir, name), await png(drawing(px, px, draw(px))));
  }),
);
console.log(`${outputs.length} icons written under ${iconDir}`);
