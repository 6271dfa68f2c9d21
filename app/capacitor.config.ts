import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The native shells (Android, iOS): the client's build in a WebView. Only the plugins below are
 * linked into the native projects; each has a web fallback in `src/platform`.
 */
const config: CapacitorConfig = {
  appId: "org.velmora.app",
  appName: "Velmora",
  // What `npm run build -w @velmora/app` writes; relative asset paths work from the WebView.
  webDir: "dist",
  includePlugins: [
    "@capacitor-community/admob",
    "@capacitor-community/keep-awake",
    "@capacitor/app",
    "@capacitor/device",
    "@capacitor/preferences",
    "@capacitor/screen-orientation",
    "@capacitor/share",
    "@capacitor/status-bar",
  ],
  // The WebView's origin is https://localhost on Android and capacitor://localhost on iOS: the
  // game server allows both by CORS. Requests and the socket go to VITE_API_BASE.
  server: { androidScheme: "https" },
  android: { backgroundColor: "#fafafa" },
  ios: { backgroundColor: "#fafafa", contentInset: "never" },
};

export default config;
