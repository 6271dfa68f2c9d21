/** Printing and summing up benchmark figures. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The value below which p % of the values lie (0 for none). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export interface Pair {
  ours: number;
  baseline: number;
}

/**
 * Prints each pair and the median of the ratios ours / baseline; true when it meets the target:
 * at least the target when more is better (rates), at most when less is (memory, latency).
 */
export function report(
  name: string,
  unit: string,
  pairs: readonly Pair[],
  target: number,
  better: "higher" | "lower" = "higher",
): boolean {
  const ratios = pairs.map((p) => p.ours / p.baseline);
  const m = median(ratios);
  // A side that measured nothing makes any ratio pass (or none): the run itself went wrong.
  const measured =
    pairs.length > 0 &&
    pairs.every((p) => p.ours > 0 && p.baseline > 0 && Number.isFinite(p.ours / p.baseline));
  const pass = measured && (better === "higher" ? m >= target : m <= target);
  const fmt = (n: number) =>
    Math.abs(n) >= 100 ? Math.round(n).toLocaleString("en-US") : n.toFixed(2);
  console.log(`  ${name}`);
  pairs.forEach((p, i) => {
    console.log(
      `    run ${i + 1}: ours ${fmt(p.ours)} ${unit}, baseline ${fmt(p.baseline)} ${unit}, ratio ${(ratios[i] as number).toFixed(3)}`,
    );
  });
  if (!measured) console.log("    a side measured nothing: the load went wrong");
  console.log(
    `    median ratio ${m.toFixed(3)} (target ${better === "higher" ? "at least" : "at most"} ${target}) ${pass ? "ok" : "MISSES THE TARGET"}`,
  );
  return pass;
}
