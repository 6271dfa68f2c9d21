/*
 * Walks the WOFF2 header and table directory to find where cmap lies in the decompressed data,
 * then collects the characters its subtables map. One cursor moves through the directory, so each
 * entry must be read in full: the Brotli stream starts where the last entry ends. Subtables of
 * formats 4 and 12 are merged into one set; other formats add nothing.
 */
import { brotliDecompressSync } from "node:zlib";

/**
 * The code points a WOFF2 font maps to a glyph: enough of the format to read its cmap table,
 * which WOFF2 always stores untransformed.
 */
export function woff2CodePoints(font: Uint8Array): Set<number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  if (view.getUint32(0) !== 0x774f4632) throw new Error("not a WOFF2 font");
  const numTables = view.getUint16(12);
  const compressedLength = view.getUint32(20);
  let at = 48;
  // Seven bits per byte, the high bit meaning more follow: 0x81 0x00 gives 1 * 128 + 0 = 128.
  const base128 = (): number => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = view.getUint8(at++);
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error("bad UIntBase128");
  };
  const tables: { tag: number | string; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = view.getUint8(at++);
    const index = flags & 0x3f;
    let tag: number | string = index;
    if (index === 63) {
      tag = String.fromCharCode(...font.subarray(at, at + 4));
      at += 4;
    }
    const version = flags >> 6;
    const origLength = base128();
    // glyf (10) and loca (11) are transformed at version 0; every other table at any other.
    const transformed = index === 10 || index === 11 ? version === 0 : version !== 0;
    // The second length exists only for transformed tables and is then the size in the stream.
    tables.push({ tag, length: transformed ? base128() : origLength });
  }
  const data = brotliDecompressSync(font.subarray(at, at + compressedLength));
  let offset = 0;
  for (const table of tables) {
    // Tag 0 is cmap; tables lie back to back in directory order, so earlier lengths add up to its
    // offset.
    if (table.tag === 0) return cmapCodePoints(data.subarray(offset, offset + table.length));
    offset += table.length;
  }
  throw new Error("the font has no cmap table");
}

function cmapCodePoints(cmap: Uint8Array): Set<number> {
  const view = new DataView(cmap.buffer, cmap.byteOffset, cmap.byteLength);
  const found = new Set<number>();
  const count = view.getUint16(2);
  for (let i = 0; i < count; i++) {
    const sub = view.getUint32(4 + i * 8 + 4);
    const format = view.getUint16(sub);
    if (format === 4) {
      const segments = view.getUint16(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 skips the reserved pad after the end codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = view.getUint16(starts + s * 2);
        const end = view.getUint16(ends + s * 2);
        const delta = view.getUint16(deltas + s * 2);
        const rangeAt = rangeOffsets + s * 2;
        const rangeOffset = view.getUint16(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // The delta wraps at 16 bits: 0x20 + 0xffe3 gives glyph 3. A non-zero range offset
          // counts from its own position, hence rangeAt.
          const glyph =
            rangeOffset === 0
              ? (c + delta) & 0xffff
              : view.getUint16(rangeAt + rangeOffset + (c - start) * 2);
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (format === 12) {
      const groups = view.getUint32(sub + 12);
      for (let g = 0; g < groups; g++) {
        const group = sub + 16 + g * 12;
        const first = view.getUint32(group + 8);
        for (let c = view.getUint32(group); c <= view.getUint32(group + 4); c++) {
          // Glyph 0 is the missing glyph, so it does not count as mapped.
          if (first + (c - view.getUint32(group)) !== 0) found.add(c);
        }
      }
    }
  }
  return found;
}
