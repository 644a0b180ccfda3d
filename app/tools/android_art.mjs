#!/usr/bin/env node
// Renders the Android launcher icons, the notification icon and the splash pictures from the
// brand art in brand_art/, at every density Android asks for. The pictures are committed; run
// this after changing the art: npm run android:art -w app
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";

const appDir = resolve(import.meta.dirname, "..");
const resDir = join(appDir, "android/app/src/main/res");
const art = (name) => readFileSync(join(appDir, "brand_art", name), "utf8");
const background = art("background.svg");
const mark = art("mark.svg");

/** Pixels per dp of each density bucket. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The art as an element of another drawing, at the given place and size in pixels. */
function place(svg, x, y, width, height) {
  return svg.replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const kept = attrs.replace(/\s(x|y|width|height)="[^"]*"/g, "");
    return `<svg${kept} x="${x}" y="${y}" width="${width}" height="${height}">`;
  });
}

function drawing(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function png(svg) {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

/** The mark's grid size and the box its ink covers, in grid units (measured on a rendering). */
async function measureMark() {
  const grid = Number(/viewBox="0 0 (\d+(?:\.\d+)?) /.exec(mark)?.[1]);
  if (!grid) throw new Error("brand_art/mark.svg needs a square viewBox starting at 0 0");
  const unit = 20;
  const size = grid * unit;
  const { info } = await sharp(await png(drawing(size, size, place(mark, 0, 0, size, size))))
    .trim({ threshold: 0 })
    .toBuffer({ resolveWithObject: true });
  const left = -(info.trimOffsetLeft ?? 0) / unit;
  const top = -(info.trimOffsetTop ?? 0) / unit;
  const width = info.width / unit;
  const height = info.height / unit;
  return { grid, cx: left + width / 2, cy: top + height / 2, width, height };
}

const box = await measureMark();

/** The mark with its ink centred on (cx, cy), scaled so the ink fits a circle of the diameter. */
function markInCircle(cx, cy, diameter) {
  const unit = diameter / Math.hypot(box.width, box.height);
  return markAt(cx, cy, unit);
}

/** The mark with its ink centred on (cx, cy), scaled so the ink fits a square of the side. */
function markInSquare(cx, cy, side) {
  return markAt(cx, cy, side / Math.max(box.width, box.height));
}

function markAt(cx, cy, unit) {
  const size = box.grid * unit;
  return place(mark, cx - box.cx * unit, cy - box.cy * unit, size, size);
}

// Adaptive icon layers are 108 dp; launchers show the inner 72 dp through their mask and keep
// a circle of 66 dp whole. The mark fills a 60 dp circle of it.
const layer = 108;
const visible = 72;
const markCircle = 60;

/** A legacy launcher icon: the adaptive icon's visible part on a 44 dp plate in 48 dp. */
function legacyIcon(round) {
  return (px, s) => {
    const plate = 44 * s;
    const inset = (px - plate) / 2;
    const shape = round
      ? `<circle cx="${px / 2}" cy="${px / 2}" r="${plate / 2}"/>`
      : `<rect x="${inset}" y="${inset}" width="${plate}" height="${plate}" rx="${plate * 0.2}"/>`;
    const body =
      place(background, inset, inset, plate, plate) +
      markInCircle(px / 2, px / 2, (markCircle * plate) / visible);
    return `<defs><clipPath id="plate">${shape}</clipPath></defs><g clip-path="url(#plate)">${body}</g>`;
  };
}

const whiteInk =
  '<filter id="white"><feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 0"/></filter>';

/** Square pictures, one per density: [path with {d} for the bucket, size in dp, drawing]. */
const squares = [
  ["mipmap-{d}/ic_launcher_background.png", layer, (px) => place(background, 0, 0, px, px)],
  ["mipmap-{d}/ic_launcher_foreground.png", layer, (px, s) => markInCircle(px / 2, px / 2, markCircle * s)],
  ["mipmap-{d}/ic_launcher.png", 48, legacyIcon(false)],
  ["mipmap-{d}/ic_launcher_round.png", 48, legacyIcon(true)],
  // Status bar icons are white on transparent, the ink within 20 of 24 dp.
  [
    "drawable-{d}/ic_stat_tavo.png",
    24,
    (px, s) => `<defs>${whiteInk}</defs><g filter="url(#white)">${markInSquare(px / 2, px / 2, 20 * s)}</g>`,
  ],
  // The splash mark at the size the web splash shows it (150 dp), drawn over the splash ground.
  ["drawable-{d}/splash_mark.png", 150, (px) => place(mark, 0, 0, px, px)],
  // Android 12 and later draw the launch icon in 288 dp and keep a 192 dp circle of it.
  [
    "drawable-{d}/splash_icon.png",
    288,
    (px, s) => place(mark, (px - 150 * s) / 2, (px - 150 * s) / 2, 150 * s, 150 * s),
  ],
];

/** The splash ground, stretched to the screen, in the sizes of each density and orientation. */
const grounds = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const outputs = [];
for (const [bucket, s] of Object.entries(densities)) {
  for (const [path, dp, draw] of squares) {
    const px = Math.round(dp * s);
    outputs.push([path.replace("{d}", bucket), px, px, draw(px, s)]);
  }
  const [w, h] = grounds[bucket];
  const ground = (width, height) => place(background, 0, 0, width, height);
  outputs.push([`drawable-port-${bucket}/splash_background.png`, w, h, ground(w, h)]);
  outputs.push([`drawable-land-${bucket}/splash_background.png`, h, w, ground(h, w)]);
}
// Without a qualifier for a screen that reports neither orientation.
outputs.push(["drawable/splash_background.png", 320, 480, place(background, 0, 0, 320, 480)]);

await Promise.all(
  outputs.map(async ([path, width, height, body]) => {
    const file = join(resDir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await png(drawing(width, height, body)));
  }),
);
console.log(`${outputs.length} pictures written under ${resDir}`);
