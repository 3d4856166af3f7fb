import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
export const PALETTES = ['holding', 'gas', 'spa', 'midnight'];

// Contrast and naming: what a reader with low vision or a screen reader meets on every screen.
const RULES = [
  'color-contrast',
  'button-name',
  'image-alt',
  'aria-allowed-attr',
  'aria-hidden-focus',
  'aria-progressbar-name',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
  'aria-roles',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'aria-command-name',
  'aria-toggle-field-name',
  'aria-tooltip-name',
];

type Violation = { id: string; nodes: { target: string[]; failureSummary?: string }[] };

/** What axe finds on the page against the rules above, one line per node. */
export async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'rule', values: rules },
      resultTypes: ['violations'],
    })) as { violations: Violation[] };
    return result.violations;
  }, RULES);
  return found.flatMap((v) =>
    v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n')[1]}`),
  );
}
