// axe-core in the page: the accessibility audit the end-to-end suites run on
// their screens.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  readonly target: readonly string[];
  readonly html: string;
  readonly failureSummary?: string;
}
interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

/**
 * Runs axe-core on the page as it is; yields one line per violation of
 * impact "serious" or "critical" and logs the others, each line beginning
 * with `screen`.
 */
export function seriousViolations(page: Page, screen: string, log: (line: string) => void): Promise<string[]> {
  return _violations(page, screen, (impact) => impact === 'serious' || impact === 'critical', log);
}

/** As seriousViolations, every impact counted: a minor violation is still one a screen reader's user meets. */
export function allViolations(page: Page, screen: string): Promise<string[]> {
  return _violations(
    page,
    screen,
    () => true,
    () => undefined,
  );
}

async function _violations(
  page: Page,
  screen: string,
  counts: (impact: string | null) => boolean,
  log: (line: string) => void,
): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .slice(0, 3)
        .map((n) => ({ target: n.target, html: n.html.slice(0, 160), failureSummary: n.failureSummary })),
    }));
  });
  const lines: string[] = [];
  for (const v of violations) {
    const line = `${screen}: ${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.html).join(' | ')}`;
    if (counts(v.impact)) lines.push(line);
    else log(`minor: ${line}`);
  }
  return lines;
}
