// The dashboard search over many entities: for each keystroke, from its keydown to the frame after
// the list shows the matches of the text typed so far. Decided on the median over keystrokes.
import type { Page } from 'playwright-core';

import { launchChromium } from '../test/chromium';
import { type BenchResult, checkRow, hasWebBuild, median, ms, removeDir, tempDir } from './common';
import { openHome, seedEntities, type SeedEntity } from './homeSeed';
import { id, serveApp } from './webApp';

export type SearchParams = { entities: number; runs: number; webRoot: string };

// Entity i carries the first (i mod 11) letters of TYPED, and no other text holds any of its
// runs: typing k letters matches exactly the entities with i mod 11 ≥ k, fewer with every key.
const TYPED = 'baksolezat';
// The rows the list draws at most (SHOWN_MATCHES of the dashboard search), then a count line.
const SHOWN = 30;
const entity = (i: number): SeedEntity => ({
  name: `Unit ${i} ${TYPED.slice(0, i % 11)}`,
  code: `U${String(i).padStart(5, '0')}`,
  platform: 'ERP',
  status: 'ok',
});

type Answer = { first: string; last: number; more: string | null };

function answerTo(list: SeedEntity[], typed: string): { matches: SeedEntity[]; answer: Answer } {
  const matches = list.filter((e) => e.name.toLowerCase().includes(typed));
  const more =
    matches.length > SHOWN
      ? `${SHOWN} dari ${matches.length} entitas yang cocok ditampilkan; ketik lebih lanjut untuk mempersempit.`
      : null;
  return {
    matches,
    answer: { first: matches[0].code, last: Math.min(SHOWN, matches.length) - 1, more },
  };
}

// Page side, as text (tsx would wrap named functions in a helper the page lacks): the next
// keydown starts the clock; the first frame after the list reads as `answer` stops it.
const ARM = (answer: Answer) => `(() => {
  const want = ${JSON.stringify(answer)};
  window.__keyAt = undefined;
  window.__listAt = undefined;
  window.addEventListener('keydown', () => { window.__keyAt = performance.now(); },
    { capture: true, once: true });
  const sel = (t) => '[data-testid="home-search-results"] [data-testid="' + t + '"]';
  const shows = () => {
    const first = document.querySelector(sel('found-0'));
    if (!first || !first.textContent.includes(want.first)) return false;
    if (!document.querySelector(sel('found-' + want.last))) return false;
    if (document.querySelector(sel('found-' + (want.last + 1)))) return false;
    const more = document.querySelector(sel('home-search-more'));
    return want.more === null ? !more : !!more && more.textContent === want.more;
  };
  const observer = new MutationObserver(() => {
    if (window.__keyAt === undefined || !shows()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__listAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** Types TYPED key by key; the time of each and whether the last list held exactly the matches. */
async function typeOnce(page: Page, list: SeedEntity[]) {
  const field = page.getByLabel('Cari entitas');
  await field.click();
  const times: number[] = [];
  for (let k = 1; k <= TYPED.length; k += 1) {
    await page.evaluate(ARM(answerTo(list, TYPED.slice(0, k)).answer));
    await page.keyboard.press(TYPED[k - 1]);
    await page.waitForFunction('window.__listAt !== undefined', undefined, { timeout: 30_000 });
    times.push((await page.evaluate('window.__listAt - window.__keyAt')) as number);
  }
  const shown = await page
    .locator(`${id('home-search-results')} [data-testid^="found-"]`)
    .evaluateAll((els) =>
      els
        .filter((el) => /^found-\d+$/.test(el.getAttribute('data-testid') ?? ''))
        .map((el) => el.textContent ?? ''),
    );
  const { matches } = answerTo(list, TYPED);
  const wanted = matches.slice(0, SHOWN);
  const exact =
    shown.length === wanted.length &&
    wanted.every((e, i) => shown[i].startsWith(e.name) && shown[i].includes(e.code));
  await field.fill('');
  await page.locator(id('category-0')).waitFor();
  return { times, exact, shown: shown.length, matches: matches.length };
}

export async function benchSearch(params: SearchParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  const dir = tempDir('pelmora-bench-search-');
  const server = await serveApp(params.webRoot, dir);
  const browser = await launchChromium();
  const list = Array.from({ length: params.entities }, (_, i) => entity(i));
  seedEntities(server, list);
  try {
    const page = await openHome(browser, server.url);
    await typeOnce(page, list);
    const runs = [];
    for (let r = 0; r < params.runs; r += 1) runs.push(await typeOnce(page, list));
    await page.context().close();
    const times = runs.flatMap((r) => r.times);
    const sorted = [...times].sort((a, b) => a - b);
    const typical = median(times);
    const last = runs[runs.length - 1];
    return {
      name: 'search',
      rows: [
        {
          figure: `dashboard search over ${params.entities} entities, keydown to the redrawn list (median of ${times.length} keystrokes)`,
          value: ms(typical),
          baseline: '',
          ratio: null,
          budget: '≤ 16 ms',
          pass: typical <= 16,
          ratios: `${ms(sorted[0])} / ${ms(typical)} / ${ms(sorted[sorted.length - 1])}`,
        },
        checkRow(
          `search list shows exactly the entities matching "${TYPED}"`,
          runs.every((r) => r.exact),
          `${last.shown} rows shown of ${last.matches} matches`,
        ),
      ],
      notes: [
        `${params.entities} entities given to the demo user; "${TYPED}" typed key by key into ` +
          `"Cari entitas" ${params.runs} times after one unmeasured time, the field cleared between`,
        'time: keydown to the frame after the list shows the first match, the last row shown ' +
          `(at most ${SHOWN}) and the count line of the text typed so far; the min / median / max ` +
          'column holds the keystroke times',
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    removeDir(dir);
  }
}
