import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build, type Plugin } from "vite";
import { startAfterFirstPaint, withoutLineComments } from "../app/scripts/afterFirstPaint";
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

/**
 * The prerendered yardstick: the same one component, with a button, already drawn into the
 * HTML, which the script then hydrates; a tap on the button sends one request, as the start
 * screen's guest button does. Its script starts once the first frame has painted, with the
 * client's own starter, so its largest paint waits for no script, as the start screen's does not.
 */
const PRERENDERED_MARKUP =
  '<main><h1>Hello</h1><button type="button" data-testid="guest-button">Play as guest</button></main>';

const PRERENDERED_MAIN_TSX = `import { StrictMode } from "react";
import { hydrateRoot } from "react-dom/client";

function Hello() {
  return (
    <main>
      <h1>Hello</h1>
      <button type="button" data-testid="guest-button" onClick={() => void fetch("./tapped", { method: "POST" })}>
        Play as guest
      </button>
    </main>
  );
}

hydrateRoot(
  document.getElementById("root") as HTMLElement,
  <StrictMode>
    <Hello />
  </StrictMode>,
);
`;

/** The client's own after-first-paint starter, on this page's entry script. */
function scriptAfterFirstPaint(): Plugin {
  const starter = withoutLineComments(
    readFileSync(join(REPO_ROOT, "app", "scripts", "firstPaintStarter.js"), "utf8"),
  );
  return {
    name: "minimal-after-first-paint",
    apply: "build",
    transformIndexHtml: { order: "post", handler: (html) => startAfterFirstPaint(html, starter) },
  };
}

/** The request the prerendered yardstick sends when its button is tapped. */
export const MINIMAL_TAP_PATH = "/tapped";

export interface MinimalPage {
  /** The built page: index.html, assets/ and .vite/manifest.json. */
  readonly dist: string;
  readonly manifest: string;
  cleanUp(): void;
}

/**
 * The yardstick: one React component, built by the repository's own Vite and React with the
 * client's config basics (relative base, the React plugin, precompressed files, a manifest), in
 * a folder of its own. Drawn by its script, or, `prerendered`, already in the HTML.
 */
export async function buildMinimalPage(
  options: { readonly prerendered?: boolean } = {},
): Promise<MinimalPage> {
  const prerendered = options.prerendered === true;
  const root = mkdtempSync(join(tmpdir(), `velmora-minimal${prerendered ? "-prerendered" : ""}-`));
  mkdirSync(join(root, "src"));
  writeFileSync(
    join(root, "index.html"),
    prerendered
      ? INDEX_HTML.replace('<div id="root"></div>', `<div id="root">${PRERENDERED_MARKUP}</div>`)
      : INDEX_HTML,
  );
  writeFileSync(join(root, "src", "main.tsx"), prerendered ? PRERENDERED_MAIN_TSX : MAIN_TSX);
  // The same installed packages as the client, so the versions cannot differ.
  symlinkSync(join(REPO_ROOT, "node_modules"), join(root, "node_modules"), "dir");
  const dist = join(root, "dist");
  await build({
    root,
    configFile: false,
    mode: "production",
    logLevel: "warn",
    base: "./",
    plugins: [react(), ...(prerendered ? [scriptAfterFirstPaint()] : []), precompress()],
    build: { manifest: true, outDir: dist, emptyOutDir: true },
  });
  return {
    dist,
    manifest: join(dist, ".vite", "manifest.json"),
    cleanUp: () => rmSync(root, { recursive: true, force: true }),
  };
}
