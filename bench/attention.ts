// The "Perhatian" list of a holding whose every entity needs attention, against the category
// screen holding the same entities: a tap on the dashboard to the frame after the first row.
import { launchChromium } from '../test/chromium';
import {
  type BenchResult,
  checkRow,
  hasWebBuild,
  pairRow,
  removeDir,
  tempDir,
  timePairs,
} from './common';
import { backHome, openHome, seedEntities, timeTap, type SeedEntity } from './homeSeed';
import { id, serveApp } from './webApp';

export type AttentionParams = { entities: number; pairs: number; webRoot: string };

// Failed and never-pinged entities alike need attention.
const entity = (i: number): SeedEntity => ({
  name: `Cabang uji ${i + 1}`,
  code: `PRH-${String(i + 1).padStart(5, '0')}`,
  platform: 'Bench',
  status: i % 3 === 0 ? null : 'fail',
});

/**
 * The anchors keep whole rows only. The prefix selector used below would also match an id such as
 * listed-12-name, which would inflate the row count.
 */
const ROW = /^listed-\d+$/;

export async function benchAttention(params: AttentionParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  const dir = tempDir('pelmora-bench-attention-');
  const server = await serveApp(params.webRoot, dir);
  const browser = await launchChromium();
  // Every third entity, starting with the first, has no ping status: of 40 entities, 14 were never
  // pinged and 26 failed.
  const list = Array.from({ length: params.entities }, (_, i) => entity(i));
  // Seeded before the dashboard is opened, so that its first load already holds these entities.
  seedEntities(server, list);
  try {
    const page = await openHome(browser, server.url);
    const attention = () =>
      timeTap(page, `${id('entity-list-screen')} ${id('listed-0')}`, () =>
        page.locator(id('stat-open-Perhatian')).click(),
      );
    const category = () =>
      timeTap(page, `${id('category-screen')} ${id('entity-0')}`, () =>
        page.locator(id('category-0')).click(),
      );
    // The time is taken before going back, so the return is not part of the figure, and the next
    // tap again starts from the dashboard. `baseline` keeps to the same pattern.
    const figure = async () => {
      const t = await attention();
      await backHome(page, 'entity-list-screen');
      return t;
    };
    const baseline = async () => {
      const t = await category();
      await backHome(page, 'category-screen');
      return t;
    };
    // One discarded opening of each screen, so that first-use costs do not land in the first timed
    // pair.
    await figure();
    await baseline();
    const pairs = await timePairs(params.pairs, figure, baseline);

    // What the list holds: every entity once, the failed ones first, each group in the
    // dashboard's order.
    await attention();
    // Collects the text of the rows in document order. The pattern travels as source text and is
    // rebuilt inside the page, where this callback runs.
    const shown = await page
      .locator(`${id('entity-list-screen')} [data-testid^="listed-"]`)
      .evaluateAll(
        (els, pattern) =>
          els
            .filter((el) => new RegExp(pattern).test(el.getAttribute('data-testid') ?? ''))
            .map((el) => el.textContent ?? ''),
        ROW.source,
      );
    // Filtering keeps the seeded order within each group. Four entities would give PRH-00002,
    // PRH-00003, then PRH-00001, PRH-00004.
    const expected = [
      ...list.filter((e) => e.status === 'fail'),
      ...list.filter((e) => e.status !== 'fail'),
    ].map((e) => e.code);
    // The length is compared first, so a missing or extra row fails and `shown[i]` exists for
    // every code. A row's text holds more than the code, hence `includes`; the zero padding keeps
    // one code from being the start of another.
    const inOrder =
      shown.length === expected.length && expected.every((code, i) => shown[i].includes(code));
    await page.context().close();
    return {
      name: 'attention',
      rows: [
        pairRow(
          `"Perhatian" list of ${params.entities} entities vs the category screen with the same`,
          pairs,
          1.2,
        ),
        checkRow(
          `"Perhatian" list shows all ${params.entities} entities needing attention, failed first`,
          inOrder,
          `${shown.length} rows`,
        ),
      ],
      notes: [
        `${params.entities} entities of one category given to the demo user, a third never ` +
          'pinged and the rest failed; the dashboard reads "Perhatian" for all of them',
        'figure: pointerdown on the "Perhatian" card to the frame after listed-0 has a size; ' +
          'baseline: pointerdown on category-0 to the frame after entity-0; back to the dashboard ' +
          'between them, one warm-up of each first',
      ],
    };
  } finally {
    // Runs after a failure too; the server closes before the folder it was given is removed.
    await browser.close();
    await server.close();
    removeDir(dir);
  }
}
