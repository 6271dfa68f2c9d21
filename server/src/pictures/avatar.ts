import sharp, { type Metadata } from "sharp";

/** The largest picture file a player may upload. */
export const AVATAR_MAX_BYTES = 300 * 1024;
/** What the client draws: 64 points high at most, twice that on a sharp screen. */
export const AVATAR_SIDE = 128;
/**
 * A picture with more pixels is refused before it is decoded: a small file can unpack to a
 * canvas of gigabytes.
 */
export const AVATAR_MAX_PIXELS = 4096 * 4096;
/** A stored picture is at most this large; one at the side in WebP is a few kB. */
export const AVATAR_STORED_MAX_BYTES = 16 * 1024;
/** Tried in turn until the picture fits the stored size: a photo of noise needs the lower ones. */
const WEBP_QUALITIES = [80, 50, 20] as const;

export type AvatarOutcome =
  | { ok: true; bytes: Uint8Array; kept: boolean }
  | { ok: false; status: 400 | 413; message: string };

const refused = (status: 400 | 413, message: string): AvatarOutcome => ({
  ok: false,
  status,
  message,
});

const NOT_A_PICTURE = "The picture must be a PNG, JPEG, GIF or WebP file";

/** Only real picture files become avatars: PNG, JPEG, GIF or WebP, by their first bytes. */
export function isPictureFile(bytes: Uint8Array): boolean {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  return (
    starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    starts(0xff, 0xd8, 0xff) ||
    starts(0x47, 0x49, 0x46, 0x38) ||
    (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === "WEBP")
  );
}

const input = (bytes: Uint8Array) =>
  sharp(bytes, { limitInputPixels: AVATAR_MAX_PIXELS, failOn: "error", pages: 1 });

/**
 * The picture as it is stored and sent in every list: within AVATAR_SIDE on both sides (the
 * proportions kept, never enlarged), still, as WebP, without the file's metadata (a phone
 * photo's EXIF holds where it was taken). A picture already in that form is kept byte for byte,
 * so the client's upload of the picture it was given changes nothing and loses nothing.
 */
export async function storedAvatar(bytes: Uint8Array): Promise<AvatarOutcome> {
  if (bytes.length > AVATAR_MAX_BYTES) {
    return refused(413, `The picture is too large: at most ${AVATAR_MAX_BYTES / 1024} KB`);
  }
  if (!isPictureFile(bytes)) return refused(400, NOT_A_PICTURE);
  let meta: Metadata;
  try {
    // The header only: the pixel bound is checked below, with its own answer.
    meta = await sharp(bytes, { failOn: "error" }).metadata();
  } catch {
    return refused(400, `${NOT_A_PICTURE} that can be read`);
  }
  const { width = 0, height = 0 } = meta;
  if (width * height > AVATAR_MAX_PIXELS) {
    const side = Math.sqrt(AVATAR_MAX_PIXELS);
    return refused(413, `The picture is too large: at most ${side} × ${side} pixels`);
  }
  if (isStoredForm(meta, bytes.length)) return { ok: true, bytes, kept: true };
  try {
    const side = await input(bytes)
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: "inside", withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    let scaled: Uint8Array = new Uint8Array(0);
    for (const quality of WEBP_QUALITIES) {
      scaled = await sharp(side.data, { raw: side.info }).webp({ quality }).toBuffer();
      if (scaled.length <= AVATAR_STORED_MAX_BYTES) break;
    }
    return { ok: true, bytes: scaled, kept: false };
  } catch {
    return refused(400, `${NOT_A_PICTURE} that can be read`);
  }
}

function isStoredForm(meta: Metadata, length: number): boolean {
  return (
    meta.format === "webp" &&
    (meta.width ?? 0) <= AVATAR_SIDE &&
    (meta.height ?? 0) <= AVATAR_SIDE &&
    (meta.pages ?? 1) === 1 &&
    meta.exif === undefined &&
    meta.xmp === undefined &&
    meta.icc === undefined &&
    length <= AVATAR_STORED_MAX_BYTES
  );
}
