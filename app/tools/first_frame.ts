// The page's first frame without waiting for the app's stylesheet. The splash is drawn by the
// page itself (index.html); what it takes of the app's styles is written into the page from the
// built stylesheet: the rules that match the page's own elements (found by beasties) and the
// faces its text is drawn in (the families and weights the page's sheet names, in the subsets
// of the characters it shows: Thai, Latin). The stylesheet's link moves to the end of the body,
// where it no longer holds the first paint. The app's script
// still runs only once the stylesheet has loaded, so nothing it draws is ever unstyled.
//
// Derived from the build, so it follows the styles wherever they live (a global sheet or CSS
// modules); the server allows the page's inline styles by their hashes, read from the built
// page at start, so the inlined rules need no exception in the policy either.

import { join } from "node:path";
import Beasties from "beasties";
import type { Plugin, ResolvedConfig, Rollup } from "vite";

type OutputAsset = Rollup.OutputAsset;
type OutputBundle = Rollup.OutputBundle;

/** Beasties reading the stylesheets from the bundle being written instead of the disk. */
class FromBundle extends Beasties {
  constructor(
    private readonly outDir: string,
    private readonly bundle: OutputBundle,
  ) {
    super({
      path: outDir,
      publicPath: "/",
      // The link goes after the page's content: the only way that asks no inline event handler,
      // which the page's policy refuses.
      preload: "body",
      noscriptFallback: false,
      // The faces the first frame's text uses, by its characters (Thai, Latin), written in; not
      // preloaded: the page's splash shows no text before its first frame either way.
      inlineFonts: true,
      preloadFonts: false,
      // The page's own sheet (the splash) stays as written.
      reduceInlineStyles: true,
      mergeStylesheets: false,
      logLevel: "warn",
    });
  }

  override readFile(filename: string): string {
    const name = filename.startsWith(this.outDir)
      ? filename.slice(this.outDir.length).replace(/^[\\/]/, "")
      : filename;
    const asset = this.bundle[name.replace(/\\/g, "/")] as OutputAsset | undefined;
    if (asset?.type !== "asset") throw new Error(`the page's stylesheet ${name} is not in the build`);
    return typeof asset.source === "string" ? asset.source : Buffer.from(asset.source).toString("utf8");
  }
}

/** The code points a unicode-range names: "U+E01-E5B,U+25CC", or with wildcards "U+??" (0–FF). */
function ranges(value: string): [number, number][] {
  return value.split(",").map((part) => {
    const [from = "0", to] = part.trim().replace(/^U\+/i, "").split("-");
    if (to === undefined && from.includes("?"))
      return [Number.parseInt(from.replace(/\?/g, "0"), 16), Number.parseInt(from.replace(/\?/g, "F"), 16)];
    return [Number.parseInt(from, 16), Number.parseInt(to ?? from, 16)];
  });
}

/**
 * The @font-face rules of `css` that the page's own sheets ask for: of a family and weight they
 * name (400 where they name none), and covering a character of the page's text.
 */
export function facesOfPage(html: string, css: string): string[] {
  const own = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? "").join("\n");
  const families = new Set<string>();
  for (const [, list = ""] of own.matchAll(/font-family:([^;}]+)/g))
    for (const family of list.split(","))
      families.add(
        family
          .trim()
          .replace(/^["']|["']$/g, "")
          .toLowerCase(),
      );
  const weights = new Set(["400", ...[...own.matchAll(/font-weight:\s*(\d+)/g)].map((m) => m[1] ?? "400")]);
  const body = html.slice(html.indexOf("<body"));
  const text = body.replace(/<script\b[\s\S]*?<\/script>|<style\b[\s\S]*?<\/style>|<[^>]*>/gi, " ");
  const chars = new Set([...text].map((c) => c.codePointAt(0) ?? 0));
  const covers = (range: string) =>
    ranges(range).some(([from, to]) => [...chars].some((c) => c >= from && c <= to));
  return [...css.matchAll(/@font-face\{[^}]*\}/g)]
    .map((m) => m[0])
    .filter((face) => {
      const family = /font-family:([^;}]+)/
        .exec(face)?.[1]
        ?.trim()
        .replace(/^["']|["']$/g, "")
        .toLowerCase();
      const weight = /font-weight:\s*(\d+)/.exec(face)?.[1] ?? "400";
      const range = /unicode-range:([^;}]+)/.exec(face)?.[1];
      return family !== undefined && families.has(family) && weights.has(weight) && (!range || covers(range));
    });
}

export function firstFrame(): Plugin {
  let outDir = "dist";
  return {
    name: "tavo-first-frame",
    apply: "build",
    configResolved(config: ResolvedConfig) {
      outDir = join(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const css = Object.values(bundle)
          .filter((file): file is OutputAsset => file.type === "asset" && file.fileName.endsWith(".css"))
          .map((file) =>
            typeof file.source === "string" ? file.source : Buffer.from(file.source).toString("utf8"),
          )
          .join("\n");
        const faces = facesOfPage(html, css);
        const page = (await new FromBundle(outDir, bundle).process(html))
          // The app's script draws nothing of the first frame: it comes after the splash's
          // faces, not before them.
          .replace(
            /<script type="module"(?![^>]*fetchpriority)/g,
            '<script type="module" fetchpriority="low"',
          )
          .replace(
            /<link rel="modulepreload"(?![^>]*fetchpriority)/g,
            '<link rel="modulepreload" fetchpriority="low"',
          );
        return faces.length === 0 ? page : page.replace("</head>", `<style>${faces.join("")}</style></head>`);
      },
    },
  };
}
