import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
export const PALETTES = ['holding', 'gas', 'spa', 'midnight'];

// Every rule of WCAG 2.0 and 2.1 at levels A and AA: contrast, names, roles, label and content,
// keyboard reach of scrolling regions.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

type Violation = { id: string; nodes: { target: string[]; failureSummary?: string }[] };

/** What axe finds on the page against the WCAG A and AA rules, one line per node. */
export async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      // Tagged WCAG 2.1 A but held back by axe as experimental: a name must hold what it reads.
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    })) as { violations: Violation[] };
    return result.violations;
  }, TAGS);
  return found.flatMap((v) =>
    v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n')[1]}`),
  );
}
