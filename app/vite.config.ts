import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
// Relative on purpose: the config loader bundles files outside node_modules, while the
// workspace package itself would be loaded by Node as untranspiled TypeScript.
import { API_SEGMENTS, SOCKET_PATH } from "../packages/protocol/src/endpoints";
import { startAfterFirstPaintPlugin } from "./scripts/afterFirstPaint";
import { inlineEntryCss } from "./scripts/inlineEntryCss";
import { libraryStylesAsFiles } from "./scripts/libraryStyles";
import { precompress } from "./scripts/precompress";
import { prerenderStart } from "./scripts/prerenderStart";
import { PWA_OPTIONS } from "./scripts/pwa";
import { startPreloads } from "./scripts/startPreloads";
import { DEFAULT_APP_ENV } from "./src/platform/pageAssets";

/** The reference server during development. */
const GAME_SERVER = "http://127.0.0.1:8080";

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  return {
    // Relative, so the same build works served at "/" by the game server and inside a native shell.
    base: "./",
    plugins: [
      libraryStylesAsFiles(),
      react(),
      prerenderStart(),
      inlineEntryCss(),
      startPreloads({ appEnv: env.VITE_APP_ENV || DEFAULT_APP_ENV, apiBase: env.VITE_API_BASE }),
      // After the preloads: it moves the ones marked to wait.
      startAfterFirstPaintPlugin(),
      VitePWA(PWA_OPTIONS),
      precompress(),
    ],
    build: {
      manifest: true,
      outDir: "dist",
      emptyOutDir: true,
    },
    server: {
      proxy: {
        // First: the socket's path also starts with an API segment, and the first match wins.
        [SOCKET_PATH]: { target: GAME_SERVER, ws: true, changeOrigin: true },
        [`^/(${API_SEGMENTS.join("|")})/`]: { target: GAME_SERVER, changeOrigin: true },
      },
    },
  };
});
