// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the
// highest settings (it is done once per build, not per request); the server sends the copy the
// browser accepts. Copies that would not be smaller are not written.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Below this a file goes out as it is: the headers would cost more than they save. */
const MIN_BYTES = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (TEXT.test(entry.name)) yield path;
  }
}

export async function precompressFolder(dir: string): Promise<number> {
  let written = 0;
  for await (const path of files(dir)) {
    if ((await stat(path)).size < MIN_BYTES) continue;
    const bytes = await readFile(path);
    const copies: [string, Buffer][] = [
      [
        ".br",
        await brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      [".gz", await gz(bytes, { level: 9 })],
    ];
    for (const [ext, copy] of copies) {
      if (copy.length >= bytes.length) continue;
      await writeFile(path + ext, copy);
      written += 1;
    }
  }
  return written;
}

/** The Vite plugin: precompresses the output folder once the bundle is written. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "tavo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
