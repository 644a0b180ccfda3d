#!/usr/bin/env node
// Renders the Android launcher icons, the notification icon and the splash pictures from the
// brand art in brand_art/, at every density Android asks for. The pictures are committed; run
// this after changing the art: npm run android:art -w app
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import {
  appDir,
  background,
  drawing,
  iconLayer,
  iconMarkCircle,
  mark,
  markInCircle,
  markInSquare,
  place,
  plateIcon,
  png,
} from "./brand_pictures.mjs";

const resDir = join(appDir, "android/app/src/main/res");

/** Pixels per dp of each density bucket. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** A legacy launcher icon: the adaptive icon's visible part on a 44 dp plate in 48 dp. */
function legacyIcon(round) {
  return (px, s) => plateIcon(px, 44 * s, round);
}

const whiteInk =
  '<filter id="white"><feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 0"/></filter>';

/** Square pictures, one per density: [path with {d} for the bucket, size in dp, drawing]. */
const squares = [
  ["mipmap-{d}/ic_launcher_background.png", iconLayer, (px) => place(background, 0, 0, px, px)],
  [
    "mipmap-{d}/ic_launcher_foreground.png",
    iconLayer,
    (px, s) => markInCircle(px / 2, px / 2, iconMarkCircle * s),
  ],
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
