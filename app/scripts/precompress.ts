import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

/** Text formats worth compressing; pictures, fonts and sounds are compressed already. */
const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".json", ".svg", ".txt"]);

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return (
    entries
      .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
      .map((entry) => join(entry.parentPath, entry.name))
      // Hidden folders (Vite's own .vite/) are build records, not served pages.
      .filter(
        (file) =>
          !relative(dir, file)
            .split(sep)
            .some((part) => part.startsWith(".")),
      )
  );
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file under `dir`, at the strongest
 * settings: done once at build time, so the server only picks a file and never compresses on
 * a request. A variant that would not be smaller is left out.
 */
export async function precompressFolder(dir: string): Promise<number> {
  let written = 0;
  await Promise.all(
    (await filesUnder(dir)).map(async (file) => {
      const bytes = await readFile(file);
      const variants: [string, Buffer][] = [
        [
          ".br",
          await toBrotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        [".gz", await toGzip(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [suffix, packed] of variants) {
        if (packed.length >= bytes.length) continue;
        await writeFile(file + suffix, packed);
        written++;
      }
    }),
  );
  return written;
}

/** The build step: precompresses the output folder once everything, public files too, is in. */
export function precompress(): Plugin {
  return {
    name: "velmora-precompress",
    apply: "build",
    enforce: "post",
    async writeBundle(options) {
      if (options.dir) await precompressFolder(options.dir);
    },
  };
}
