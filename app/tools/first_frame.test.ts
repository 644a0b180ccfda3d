import { describe, expect, it } from "vitest";
import { facesOfPage } from "./first_frame";

// The faces written into the page: those its own sheet names, in the weights it uses, for the
// characters it shows.

const face = (family: string, weight: number, subset: string, range: string) =>
  `@font-face{font-family:${family};font-weight:${weight};src:url(/assets/${subset}-${weight}.woff2)format("woff2");unicode-range:${range}}`;

const THAI = "U+2D7,U+E01-E5B,U+200C-200D";
const LATIN = "U+??,U+131,U+2000-206F";
const CYRILLIC = "U+400-45F";

const css = [
  face("Anuphan", 400, "anuphan-thai", THAI),
  face("Anuphan", 700, "anuphan-latin", LATIN),
  face("Anuphan", 500, "anuphan-latin", LATIN),
  face("IBM Plex Sans Thai", 400, "plex-thai", THAI),
  face("IBM Plex Sans Thai", 400, "plex-cyrillic", CYRILLIC),
  face("Other Sans", 400, "other-latin", LATIN),
].join("");

/**
 * The script's Cyrillic text must not count as shown text; if it did, the plex-cyrillic face would
 * join the first case's result.
 */
const page = (style: string, text: string) =>
  `<html><head><style>${style}</style></head><body><p>${text}</p><script>const x = "кириллица";</script></body></html>`;

describe("the faces of the page's first frame", () => {
  // Weight 400 counts even where a page names only 700, hence the two Thai faces in the first
  // case. Results follow the stylesheet's order.
  it.each([
    [
      "the families and weights the page names, in the subsets of its text",
      page('#a{font-family:"IBM Plex Sans Thai",Anuphan,sans-serif}#b{font-weight:700}', "tavo เงินคืน"),
      ["anuphan-thai-400", "anuphan-latin-700", "plex-thai-400"],
    ],
    ["no Thai text: no Thai face", page("#a{font-family:Anuphan}", "tavo"), []],
    ["no family named: nothing", page("#a{color:red}", "tavo เงินคืน"), []],
  ])("%s", (_case, html, expected) => {
    const urls = facesOfPage(html, css).map((f) => /url\(\/assets\/([^.]+)\.woff2/.exec(f)?.[1]);
    expect(urls).toEqual(expected);
  });
});
