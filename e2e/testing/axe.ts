// axe-core run inside a page: the serious and critical faults it finds, each as its rule and the
// elements it names, so a table of screens can say at a glance what is wrong where.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeFault {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** Runs axe-core over the whole page and returns its serious and critical faults. */
export async function axeFaults(page: Page): Promise<AxeFault[]> {
  // Evaluated through the debugger, not as a page script, so the page's content policy stays as it is.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        targets: v.nodes.map((n) => n.target.join(" ")),
        summary: v.nodes.map((n) => n.failureSummary ?? "").join(" | ").slice(0, 400),
      }));
  });
}
