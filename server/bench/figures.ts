/** Printing and summing up benchmark figures. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export interface Pair {
  ours: number;
  baseline: number;
}

export function report(
  name: string,
  unit: string,
  pairs: readonly Pair[],
  target: number,
): boolean {
  const ratios = pairs.map((p) => p.ours / p.baseline);
  const m = median(ratios);
  const pass = m >= target;
  const fmt = (n: number) => Math.round(n).toLocaleString("en-US");
  console.log(`  ${name}`);
  pairs.forEach((p, i) => {
    console.log(
      `    run ${i + 1}: ours ${fmt(p.ours)} ${unit}, baseline ${fmt(p.baseline)} ${unit}, ratio ${(ratios[i] as number).toFixed(3)}`,
    );
  });
  console.log(
    `    median ratio ${m.toFixed(3)} (target ${target}) ${pass ? "ok" : "BELOW TARGET"}`,
  );
  return pass;
}
