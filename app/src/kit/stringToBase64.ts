import { decodeBase64, decodeUtf8, encodeBase64, encodeUtf8 } from "@velmora/protocol";

/** Text to Base64 of its UTF-8 bytes, and back. */
export const stringToBase64 = {
  encode(text: string): string {
    return encodeBase64(encodeUtf8(text));
  },
  /** None when the text is not Base64 or its bytes are not UTF-8. */
  decode(base64: string): string | undefined {
    const bytes = decodeBase64(base64);
    if (bytes === null) return undefined;
    return decodeUtf8(bytes) ?? undefined;
  },
};
