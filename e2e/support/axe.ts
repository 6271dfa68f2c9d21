import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
const AXE_SOURCE: string = (require("axe-core") as { source: string }).source;

/** One rule axe found broken, with the elements it found it on. */
export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

/**
 * Runs axe-core over the page as it stands and returns what it found serious or critical,
 * leaving out the parts under `exclude` (CSS selectors).
 */
export async function seriousViolations(
  page: Page,
  exclude: readonly string[] = [],
): Promise<AxeViolation[]> {
  // Evaluated, not added as a <script>: the page's policy runs no inline script it does not
  // know, and the test's own tools stay outside it.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(
    async (left: string[]) => {
      type Result = {
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: unknown[] }[];
        }[];
      };
      type Context = Document | { include: string[][]; exclude: string[][] };
      const axe = (window as unknown as { axe: { run(context: Context): Promise<Result> } }).axe;
      const context: Context =
        left.length === 0 ? document : { include: [["html"]], exclude: left.map((s) => [s]) };
      const result = await axe.run(context);
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(" ")),
      }));
    },
    [...exclude],
  );
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}

/** Fails with every serious or critical violation spelt out, naming the screen checked. */
export async function expectAccessible(
  page: Page,
  screen: string,
  exclude: readonly string[] = [],
): Promise<void> {
  const found = await seriousViolations(page, exclude);
  if (found.length === 0) return;
  const lines = found.map((v) => `  ${v.impact} ${v.id}: ${v.help} (${v.targets.join(", ")})`);
  throw new Error(`axe found on ${screen}:\n${lines.join("\n")}`);
}
