import sharp from "sharp";

/**
 * A picture of coloured noise (the same for the same arguments): noise does not compress, so its
 * file size follows its side, as a phone photo's does.
 */
export async function noisePicture(
  width: number,
  height: number,
  format: "png" | "jpeg" | "webp" = "png",
): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // xorshift32: enough to defeat the compressors, and the same every run.
  let state = (width * 7919 + height) | 1;
  for (let i = 0; i < pixels.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    pixels[i] = state & 0xff;
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return image[format]().toBuffer();
}

/** A picture file of one colour: a few hundred bytes whatever its side. */
export function plainPicture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#2e7d32" } })
    .png({ palette: true, compressionLevel: 9 })
    .toBuffer();
}

/** What a stored picture text holds, decoded. */
export async function pictureOf(base64: string) {
  const bytes = Buffer.from(base64, "base64");
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, bytes: bytes.length };
}
