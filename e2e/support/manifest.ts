import { readFileSync } from "node:fs";

/** One entry of Vite's build manifest. */
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
  readonly assets?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

export function readManifest(file: string): Manifest {
  return JSON.parse(readFileSync(file, "utf8")) as Manifest;
}

/** What a page fetches before anything lazy: files relative to the build folder. */
export interface PageFiles {
  readonly js: readonly string[];
  readonly css: readonly string[];
  /** Files the reached chunks and their styles refer to (fonts, pictures). */
  readonly assets: readonly string[];
}

/**
 * The entry of a build and everything it imports statically, however deep; dynamic imports
 * are left out, and so is whatever only they reach. A shared chunk counts once.
 */
export function entryFiles(manifest: Manifest, entryKey = "index.html"): PageFiles {
  const entry = manifest[entryKey];
  if (!entry?.isEntry) throw new Error(`the manifest has no entry "${entryKey}"`);
  const js: string[] = [];
  const css = new Set<string>();
  const assets = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest names "${key}" but has no entry for it`);
    if (chunk.file.endsWith(".js")) js.push(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const file of chunk.assets ?? []) assets.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  return { js, css: [...css], assets: [...assets] };
}
