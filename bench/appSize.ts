/**
 * app-size: what the start screen costs to download. The JavaScript and CSS of the client's
 * entry and its static imports (lazy screens excluded), gzip and brotli, against the same for
 * the smallest React page built the same way. Fonts and sounds are counted apart.
 * Returns whether the target holds.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { APP_DIST, APP_MANIFEST } from "../e2e/support/appBuild";
import { entryFiles, readManifest } from "../e2e/support/manifest";
import { addSizes, holds, kB, NO_BYTES, type Sizes, times, verdict } from "./figures";
import type { MinimalPage } from "./minimalPage";

/** At most this many times the minimal page's bytes, gzip and brotli alike. */
export const SIZE_LIMIT = 2.5;

function sizesOf(file: string): Sizes {
  const bytes = readFileSync(file);
  return {
    raw: bytes.length,
    // The strongest settings: what a server that precompresses its files would send.
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

interface Measured {
  readonly js: Sizes;
  readonly css: Sizes;
  readonly all: Sizes;
  readonly perFile: readonly { file: string; sizes: Sizes }[];
  readonly assets: readonly string[];
}

function measure(dist: string, manifestFile: string): Measured {
  const files = entryFiles(readManifest(manifestFile));
  const perFile = [...files.js, ...files.css].map((file) => ({
    file,
    sizes: sizesOf(join(dist, file)),
  }));
  const sum = (list: readonly string[]) =>
    perFile.filter((f) => list.includes(f.file)).reduce((t, f) => addSizes(t, f.sizes), NO_BYTES);
  const js = sum(files.js);
  const css = sum(files.css);
  return { js, css, all: addSizes(js, css), perFile, assets: files.assets };
}

const row = (label: string, s: Sizes) =>
  `  ${label.padEnd(36)}${kB(s.raw).padStart(11)}${kB(s.gzip).padStart(11)}${kB(s.brotli).padStart(11)}`;

function fileSize(file: string): number {
  return readFileSync(file).length;
}

/** A font file's family and subset, without the build's content hash. */
function fontName(file: string): string {
  return basename(file).replace(/-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)$/, "$1");
}

/** Prints the sizes of the built client against the minimal page's; true when the target holds. */
export function appSize(minimal: MinimalPage): boolean {
  const ours = measure(APP_DIST, APP_MANIFEST);
  const base = measure(minimal.dist, minimal.manifest);

  console.log("app-size: JavaScript and CSS the start screen loads (entry and static imports)");
  console.log(
    `  ${"".padEnd(36)}${"raw".padStart(11)}${"gzip".padStart(11)}${"brotli".padStart(11)}`,
  );
  for (const { file, sizes } of ours.perFile) console.log(row(`velmora ${file}`, sizes));
  console.log(row("velmora total", ours.all));
  console.log(row("minimal React page total", base.all));
  const gzipRatio = ours.all.gzip / base.all.gzip;
  const brotliRatio = ours.all.brotli / base.all.brotli;
  console.log(`  ratio gzip:   ${verdict(gzipRatio, SIZE_LIMIT, "at most")}`);
  console.log(`  ratio brotli: ${verdict(brotliRatio, SIZE_LIMIT, "at most")}`);
  console.log(`  ratio raw:    ${times(ours.all.raw / base.all.raw)} (for reference)`);
  const kept = holds(gzipRatio, SIZE_LIMIT, "at most") && holds(brotliRatio, SIZE_LIMIT, "at most");

  // Fonts are compressed already; a browser fetches the woff2 files, and of those only the
  // subsets whose characters a page shows.
  const fonts = ours.assets.filter((file) => /\.(woff2?|ttf|otf|eot)$/.test(file));
  const woff2 = fonts
    .filter((file) => file.endsWith(".woff2"))
    .map((file) => ({ file, bytes: fileSize(join(APP_DIST, file)) }))
    .sort((a, b) => b.bytes - a.bytes);
  const woffBytes = fonts
    .filter((file) => !file.endsWith(".woff2"))
    .reduce((total, file) => total + fileSize(join(APP_DIST, file)), 0);
  console.log(
    `fonts referenced by the start screen's CSS: ${woff2.length} woff2 files, ` +
      `${kB(woff2.reduce((t, f) => t + f.bytes, 0))} (older-format fallbacks ${kB(woffBytes)}, ` +
      "never fetched by a current browser)",
  );
  for (const { file, bytes } of woff2.slice(0, 6)) {
    console.log(`  ${fontName(file).padEnd(42)}${kB(bytes).padStart(10)}`);
  }
  if (woff2.length > 6) console.log(`  ... and ${woff2.length - 6} smaller ones`);

  const audios = join(APP_DIST, "assets", "audios");
  const sounds = existsSync(audios) ? readdirSync(audios).filter((f) => f.endsWith(".mp3")) : [];
  const soundBytes = sounds.reduce((t, f) => t + fileSize(join(audios, f)), 0);
  console.log(
    `sounds preloaded after start-up: ${sounds.length} files, ${kB(soundBytes)} ` +
      `(${sounds.map((f) => `${f} ${kB(fileSize(join(audios, f)))}`).join(", ")})`,
  );
  return kept;
}
