import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "./gameServer";

export const APP_DIST = join(REPO_ROOT, "app", "dist");
export const APP_MANIFEST = join(APP_DIST, ".vite", "manifest.json");

/** Builds the client the way `npm start` does, so the server serves this checkout's code. */
export function buildApp(): void {
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  try {
    // A test runner sets NODE_ENV=test, which would give React's development build.
    execFileSync(npm, ["run", "build", "-w", "@velmora/app"], {
      cwd: REPO_ROOT,
      stdio: "pipe",
      env: { ...process.env, NODE_ENV: "production" },
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`the client build failed:\n${stdout ?? ""}${stderr ?? ""}`);
  }
  if (!existsSync(join(APP_DIST, "index.html"))) {
    throw new Error(`the client build left no ${join(APP_DIST, "index.html")}`);
  }
}
