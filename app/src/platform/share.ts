import { Capacitor } from "@capacitor/core";

/** The system share sheet, where the platform has one. */
export interface ShareSheet {
  share(text: string): Promise<void>;
}

interface WebShare {
  share?: (data: { text: string }) => Promise<void>;
}

/**
 * The plugin inside a native shell, the Web Share API in a browser that has it, none elsewhere
 * (the lobby then leaves the share button out).
 */
export function shareSheet(
  native: boolean = Capacitor.isNativePlatform(),
  web: WebShare | undefined = globalThis.navigator as WebShare | undefined,
): ShareSheet | undefined {
  if (native) {
    return {
      share: async (text) => {
        const { Share } = await import("@capacitor/share");
        await Share.share({ text });
      },
    };
  }
  const share = web?.share;
  if (typeof share !== "function") return undefined;
  return { share: (text) => share.call(web, { text }) };
}

/** The store page the lobby's share text points to. */
export const STORE_URL: string =
  typeof import.meta.env.VITE_STORE_URL === "string" && import.meta.env.VITE_STORE_URL !== ""
    ? import.meta.env.VITE_STORE_URL
    : "https://play.google.com/store/apps/details?id=app.velmora";
