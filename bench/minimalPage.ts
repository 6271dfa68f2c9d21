import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { precompress } from "../app/scripts/precompress";
import { REPO_ROOT } from "../e2e/support/gameServer";

const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="The smallest React page, as a yardstick." />
    <title>Minimal</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`;

const MAIN_TSX = `import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function Hello() {
  return <h1>Hello</h1>;
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <Hello />
  </StrictMode>,
);
`;

export interface MinimalPage {
  /** The built page: index.html, assets/ and .vite/manifest.json. */
  readonly dist: string;
  readonly manifest: string;
  cleanUp(): void;
}

/**
 * The yardstick: one React component, built by the repository's own Vite and React with the
 * client's config basics (relative base, the React plugin, precompressed files, a manifest), in
 * a folder of its own.
 */
export async function buildMinimalPage(): Promise<MinimalPage> {
  const root = mkdtempSync(join(tmpdir(), "velmora-minimal-"));
  mkdirSync(join(root, "src"));
  writeFileSync(join(root, "index.html"), INDEX_HTML);
  writeFileSync(join(root, "src", "main.tsx"), MAIN_TSX);
  // The same installed packages as the client, so the versions cannot differ.
  symlinkSync(join(REPO_ROOT, "node_modules"), join(root, "node_modules"), "dir");
  const dist = join(root, "dist");
  await build({
    root,
    configFile: false,
    mode: "production",
    logLevel: "warn",
    base: "./",
    plugins: [react(), precompress()],
    build: { manifest: true, outDir: dist, emptyOutDir: true },
  });
  return {
    dist,
    manifest: join(dist, ".vite", "manifest.json"),
    cleanUp: () => rmSync(root, { recursive: true, force: true }),
  };
}
