import {
  accessSync,
  chmodSync,
  constants,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { type ChromiumInstall, packagedChromium } from "./packagedChromium";

export type { ChromiumInstall } from "./packagedChromium";

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, otherwise the first chromium on PATH; none when neither has one. */
export function systemChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`CHROMIUM_PATH names ${configured}, which is not an executable file`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The Chromium to drive: the system's (Debian's package, or CHROMIUM_PATH) first, otherwise the
 * one that `npm install` put into node_modules. Playwright never downloads a browser here.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumInstall {
  const system = systemChromium(env);
  return system !== undefined ? { executablePath: system, env: {} } : packagedChromium();
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const QUIET_FLAGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * Headless Chromium with the quiet flags and any more a test needs; Playwright adds --no-sandbox
 * itself. With `within`, Chromium runs through that command (a network namespace's
 * `ip netns exec`).
 */
export async function launchChromium(
  extraArgs: readonly string[] = [],
  within: readonly string[] = [],
): Promise<Browser> {
  const install = findChromium();
  const launcherDir = within.length === 0 ? null : mkdtempSync(join(tmpdir(), "velmora-chromium-"));
  try {
    return await chromium.launch({
      executablePath:
        launcherDir === null
          ? install.executablePath
          : launcher(launcherDir, within, install.executablePath),
      env: { ...process.env, ...install.env },
      headless: true,
      args: [...QUIET_FLAGS, ...extraArgs],
    });
  } finally {
    // Once the browser runs, its launcher has done its work.
    if (launcherDir !== null) rmSync(launcherDir, { recursive: true, force: true });
  }
}

const quoted = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;

/**
 * A launcher that starts Chromium through a command (a network namespace's `ip netns exec`):
 * Playwright takes one file to run, and speaks to the browser over a pipe that crosses into it.
 */
function launcher(dir: string, command: readonly string[], executablePath: string): string {
  const file = join(dir, "chromium");
  const line = [...command, executablePath].map(quoted).join(" ");
  writeFileSync(file, `#!/bin/sh\nexec ${line} "$@"\n`);
  chmodSync(file, 0o755);
  return file;
}
