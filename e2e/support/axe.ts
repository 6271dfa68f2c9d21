import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { lowContrastTexts } from "./contrast";

const require = createRequire(import.meta.url);
const AXE_SOURCE: string = (require("axe-core") as { source: string }).source;

/** One rule axe found broken, with the elements it found it on. */
export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

/** What one run of axe tells: the broken rules, and the texts whose contrast it left open. */
interface AxeFindings {
  readonly violations: AxeViolation[];
  /** Selectors of axe's "incomplete" colour-contrast nodes. */
  readonly undecidedContrast: string[];
}

/**
 * Runs axe-core over the page as it stands: what it found serious or critical, leaving out the
 * parts under `exclude` (CSS selectors).
 */
async function runAxe(page: Page, exclude: readonly string[]): Promise<AxeFindings> {
  // Evaluated, not added as a <script>: the page's policy runs no inline script it does not
  // know, and the test's own tools stay outside it.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(
    async (left: string[]) => {
      type Nodes = { target: unknown[] }[];
      type Result = {
        violations: { id: string; impact: string | null; help: string; nodes: Nodes }[];
        incomplete: { id: string; nodes: Nodes }[];
      };
      type Context = Document | { include: string[][]; exclude: string[][] };
      const axe = (window as unknown as { axe: { run(context: Context): Promise<Result> } }).axe;
      const context: Context =
        left.length === 0 ? document : { include: [["html"]], exclude: left.map((s) => [s]) };
      const result = await axe.run(context);
      const selector = (n: { target: unknown[] }) => n.target.map(String).join(" ");
      return {
        violations: result.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.map(selector),
        })),
        undecidedContrast: result.incomplete
          .filter((r) => r.id === "color-contrast")
          .flatMap((r) => r.nodes.map(selector)),
      };
    },
    [...exclude],
  );
  return {
    violations: found.violations.filter((v) => v.impact === "serious" || v.impact === "critical"),
    undecidedContrast: found.undecidedContrast,
  };
}

/**
 * Fails with every serious or critical violation spelt out, naming the screen checked. Texts
 * whose contrast axe could not decide (a gradient or a picture behind them), or never saw
 * (held out of view in a scrolling strip), are measured on screen too.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  exclude: readonly string[] = [],
): Promise<void> {
  const { violations, undecidedContrast } = await runAxe(page, exclude);
  const contrast = await lowContrastTexts(page, undecidedContrast, exclude);
  if (violations.length === 0 && contrast.length === 0) return;
  const lines = [
    ...violations.map((v) => `  ${v.impact} ${v.id}: ${v.help} (${v.targets.join(", ")})`),
    ...contrast.map(
      (c) =>
        `  low contrast ${c.ratio} : 1 (needs ${c.required}) of "${c.text}" ${c.foreground} on ` +
        `${c.background} (${c.target})`,
    ),
  ];
  throw new Error(`axe found on ${screen}:\n${lines.join("\n")}`);
}
