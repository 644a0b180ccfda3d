// Drawing the brand art (brand_art/) into pictures: placing the mark and the ground inside
// a drawing, measuring the mark's ink, and rendering to PNG. Shared by the tools that render
// the Android and the web app's pictures, so both show the same icon.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import sharp from "sharp";

export const appDir = resolve(import.meta.dirname, "..");
const art = (name) => readFileSync(join(appDir, "brand_art", name), "utf8");
export const background = art("background.svg");
export const mark = art("mark.svg");

/** The art as an element of another drawing, at the given place and size in pixels. */
export function place(svg, x, y, width, height) {
  return svg.replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const kept = attrs.replace(/\s(x|y|width|height)="[^"]*"/g, "");
    return `<svg${kept} x="${x}" y="${y}" width="${width}" height="${height}">`;
  });
}

export function drawing(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export function png(svg) {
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
export function markInCircle(cx, cy, diameter) {
  const unit = diameter / Math.hypot(box.width, box.height);
  return markAt(cx, cy, unit);
}

/** The mark with its ink centred on (cx, cy), scaled so the ink fits a square of the side. */
export function markInSquare(cx, cy, side) {
  return markAt(cx, cy, side / Math.max(box.width, box.height));
}

function markAt(cx, cy, unit) {
  const size = box.grid * unit;
  return place(mark, cx - box.cx * unit, cy - box.cy * unit, size, size);
}

// An adaptive icon (Android's, and a maskable web icon) is a 108-unit square of which
// launchers show the inner 72 through their mask and keep a circle of 66 whole. The mark
// fills a 60-unit circle of it.
export const iconLayer = 108;
export const iconVisible = 72;
export const iconMarkCircle = 60;

/** The icon as a plate of the given shape, `plate` pixels wide, centred in a `px` square. */
export function plateIcon(px, plate, round) {
  const inset = (px - plate) / 2;
  const shape = round
    ? `<circle cx="${px / 2}" cy="${px / 2}" r="${plate / 2}"/>`
    : `<rect x="${inset}" y="${inset}" width="${plate}" height="${plate}" rx="${plate * 0.2}"/>`;
  const body =
    place(background, inset, inset, plate, plate) +
    markInCircle(px / 2, px / 2, (iconMarkCircle * plate) / iconVisible);
  return `<defs><clipPath id="plate">${shape}</clipPath></defs><g clip-path="url(#plate)">${body}</g>`;
}
