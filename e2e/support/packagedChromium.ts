import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { REPO_ROOT } from "./gameServer";

const require = createRequire(import.meta.url);

/** A browser to launch: its executable and what its process needs in the environment. */
export interface ChromiumInstall {
  readonly executablePath: string;
  readonly env: Readonly<Record<string, string>>;
}

/** One entry of a tar archive: enough of ustar for the archives the package ships. */
interface TarEntry {
  readonly name: string;
  readonly directory: boolean;
  readonly body: Buffer;
}

const BLOCK = 512;

function field(header: Buffer, start: number, length: number): string {
  const raw = header.toString("utf8", start, start + length);
  const end = raw.indexOf("\0");
  return end === -1 ? raw : raw.slice(0, end);
}

/** The entries of an uncompressed tar archive; stops at the first empty header. */
export function readTar(archive: Buffer): TarEntry[] {
  const entries: TarEntry[] = [];
  let offset = 0;
  while (offset + BLOCK <= archive.length) {
    const header = archive.subarray(offset, offset + BLOCK);
    const name = field(header, 0, 100);
    if (name === "") break;
    const size = Number.parseInt(field(header, 124, 12).trim() || "0", 8);
    const prefix = field(header, 345, 155);
    const type = String.fromCharCode(header[156] ?? 0);
    const body = archive.subarray(offset + BLOCK, offset + BLOCK + size);
    const path = prefix ? `${prefix}/${name}` : name;
    if (path.split("/").includes("..") || path.startsWith("/")) {
      throw new Error(`tar entry ${path} leaves its folder`);
    }
    if (type === "0" || type === "\0" || type === "5") {
      entries.push({ name: path, directory: type === "5", body });
    }
    offset += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
  }
  return entries;
}

function unpackTar(archive: Buffer, into: string): void {
  for (const entry of readTar(archive)) {
    const target = join(into, entry.name);
    if (entry.directory) {
      mkdirSync(target, { recursive: true });
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, entry.body, { mode: 0o755 });
  }
}

/** The package's folder of brotli files, found through its installed entry point. */
function packageBin(): { bin: string; version: string } {
  const entry = require.resolve("@sparticuz/chromium");
  let root = dirname(entry);
  while (!existsSync(join(root, "package.json")) || !existsSync(join(root, "bin"))) {
    const parent = dirname(root);
    if (parent === root) throw new Error(`no bin folder above ${entry}`);
    root = parent;
  }
  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    version: string;
  };
  return { bin: join(root, "bin"), version };
}

/**
 * The Chromium that `@sparticuz/chromium` ships as brotli files inside the npm package, unpacked
 * once into the repository's node_modules cache (never fetched from the network). The binary is a
 * headless shell linked against NSS and expat; the package carries those libraries too, so a
 * machine with nothing but Node can run it. Its fonts get a fontconfig file of their own.
 */
export function packagedChromium(): ChromiumInstall {
  const { bin, version } = packageBin();
  const home = join(REPO_ROOT, "node_modules", ".cache", "velmora-chromium", version);
  const executablePath = join(home, "chromium");
  const env = { LD_LIBRARY_PATH: join(home, "lib"), FONTCONFIG_PATH: join(home, "fonts") };
  if (existsSync(executablePath)) return { executablePath, env };

  // Unpacked beside its final place and renamed, so a run cut short never leaves half a browser.
  const partial = `${home}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const inflate = (file: string) => brotliDecompressSync(readFileSync(join(bin, file)));
  writeFileSync(join(partial, "chromium"), inflate("chromium.br"));
  chmodSync(join(partial, "chromium"), 0o755);
  unpackTar(inflate("swiftshader.tar.br"), partial);
  // Built for Amazon Linux 2023, whose glibc is older than any current Debian's.
  unpackTar(inflate("al2023.tar.br"), partial);
  unpackTar(inflate("fonts.tar.br"), join(partial, "fonts"));
  writeFileSync(
    join(partial, "fonts", "fonts.conf"),
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <dir>${join(home, "fonts", "fonts")}</dir>\n` +
      `  <cachedir>${join(home, "fonts-cache")}</cachedir>\n</fontconfig>\n`,
  );
  try {
    renameSync(partial, home);
  } catch (error) {
    // Another process unpacked the same version first: theirs serves as well as ours.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(executablePath)) throw error;
  }
  return { executablePath, env };
}
