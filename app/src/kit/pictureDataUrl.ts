import { decodeBase64 } from "@velmora/protocol";

/** The leading bytes of the picture formats a browser shows. */
const SIGNATURES: readonly (readonly [string, readonly (number | null)[]])[] = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/gif", [0x47, 0x49, 0x46, 0x38]],
  // "RIFF", four bytes of length, "WEBP"
  ["image/webp", [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50]],
  ["image/bmp", [0x42, 0x4d]],
];

function pictureType(bytes: Uint8Array): string | undefined {
  for (const [type, signature] of SIGNATURES) {
    if (signature.every((byte, at) => byte === null || bytes[at] === byte)) return type;
  }
  return undefined;
}

/**
 * A picture text (Base64 of an image file) as an address an <img> can show. None when the text
 * is empty, is not Base64, or does not start like a picture; line breaks inside are allowed.
 */
export function pictureDataUrl(picture: string): string | undefined {
  const text = picture.replace(/\s+/g, "");
  if (text === "") return undefined;
  const bytes = decodeBase64(text);
  if (bytes === null) return undefined;
  const type = pictureType(bytes);
  return type === undefined ? undefined : `data:${type};base64,${text}`;
}
