/** Sizes of one set of files: as stored, and as each encoding would send them. */
export interface Sizes {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export const NO_BYTES: Sizes = { raw: 0, gzip: 0, brotli: 0 };

export function addSizes(a: Sizes, b: Sizes): Sizes {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

export function times(ratio: number): string {
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)} x` : "n/a";
}

/** Whether a measured ratio keeps its limit. */
export function holds(ratio: number, limit: number, direction: "at most" | "at least"): boolean {
  return direction === "at most" ? ratio <= limit : ratio >= limit;
}

/** A measured ratio against its limit, in the words the benchmarks print. */
export function verdict(ratio: number, limit: number, direction: "at most" | "at least"): string {
  const kept = holds(ratio, limit, direction);
  return `${times(ratio)} (target ${direction} ${limit} x: ${kept ? "holds" : "MISSED"})`;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
