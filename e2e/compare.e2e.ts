/*
 * Checks a report loaded together with the period before it: the requests sent, the change on each
 * KPI card, the chart, and what the page shows when the earlier answer fails. Expected changes are
 * worked out from two direct API calls, one for each period. compareAndLoad needs an open report
 * and returns the queries of that single load, in the order sent. The dates are fixed, so the app
 * has to open with 15 December 2026 as its today.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  apiToken,
  callApi,
  firstEntityId,
  isAction,
  openApp,
  shot,
  signIn,
  startStack,
  type Stack,
} from './fixtures';

type Kpi = { label: string; value: number; format?: string };
type NativeData = { kpis: Kpi[] };

/**
 * The sign is dropped because the arrow carries it.
 */
const dots = (n: number) => String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
/** The change a KPI card shows, worked out here from the server's two answers. */
function changeText(now: Kpi, before: Kpi): string {
  // Worked through: 1,250,000 after 1,000,000 in currency is a difference of 250,000, which is 250
  // tenths of a percent, and gives "▲ Rp 250.000 · +25,0%".
  const diff = now.value - before.value;
  const arrow = diff > 0 ? '▲' : diff < 0 ? '▼' : '=';
  const amount = `${arrow} ${now.format === 'currency' ? 'Rp ' : ''}${dots(diff)}`;
  // From zero there is no percentage: the division below would give Infinity or NaN.
  if (before.value === 0) return amount;
  const tenths = Math.round(Math.abs((diff * 1000) / before.value));
  // A change under 0.05% rounds to 0 tenths and reads "0,0%" without a sign, though the arrow
  // still points up or down. A fall takes the minus sign U+2212, not a hyphen, and the card's text
  // must match it exactly.
  const sign = tenths === 0 ? '' : diff < 0 ? '\u2212' : '+';
  return `${amount} · ${sign}${Math.floor(tenths / 10)},${tenths % 10}%`;
}

/**
 * A parameter that was not sent reads as undefined, which is how the range test sees that no
 * period_month went out.
 */
const queryOf = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);

describe('a report compared with the period before', () => {
  let stack: Stack;
  let token: string;
  let entityId: number;
  before(async () => {
    stack = await startStack();
    token = await apiToken(stack);
    entityId = await firstEntityId(stack, token);
  });
  after(() => stack.close());

  const report = async (code: string, query: Record<string, string>) =>
    (
      await callApi(stack, 'report', {
        token,
        query: { entity_id: String(entityId), report_code: code, ...query },
      })
    ).data as NativeData;

  async function openReport(page: Page, code: string) {
    await page.getByTestId('category-0').click();
    await page.getByTestId('entity-0').click();
    await page.getByText(code, { exact: true }).click();
    await page.getByTestId('report-view').waitFor();
  }

  /** Turns the switch on in the filter bar and loads; the report requests that load made. */
  async function compareAndLoad(page: Page): Promise<Record<string, string>[]> {
    const view = page.getByTestId('report-view');
    // The bar can be folded into its summary, and the switch is reached only once it is open.
    if ((await view.getByTestId('filter-bar').count()) === 0) {
      await view.getByTestId('filter-summary').click();
    }
    await page.getByRole('switch', { name: 'Bandingkan dengan periode sebelumnya' }).click();
    const sent: Request[] = [];
    // Named so that off can remove this same function. It is attached after the switch is turned,
    // so it collects the load's requests alone.
    const listen = (r: Request) => isAction(r, 'report') && sent.push(r);
    page.on('request', listen);
    await view.getByTestId('filter-load').click();
    await view.getByTestId('filter-summary-compared').waitFor();
    page.off('request', listen);
    return sent.map(queryOf);
  }

  it('a range report: both periods asked, every KPI change, the summary and the dashed line', async () => {
    const now = await report('PJ-RINCI', { date_from: '2026-12-01', date_to: '2026-12-15' });
    // The period before is the same days of the previous month, not the 15 days just before, which
    // would be 16 to 30 November.
    const earlier = await report('PJ-RINCI', { date_from: '2026-11-01', date_to: '2026-11-15' });
    const { page, context, errors } = await openApp(stack);
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    await openReport(page, 'PJ-RINCI');
    await page.getByTestId('report').waitFor();

    const sent = await compareAndLoad(page);
    assert.deepEqual(
      sent.map((q) => [q.date_from, q.date_to, q.period_month]),
      [
        ['2026-12-01', '2026-12-15', undefined],
        ['2026-11-01', '2026-11-15', undefined],
      ],
    );
    assert.equal(
      await page.getByTestId('filter-summary-compared').textContent(),
      'dibanding 1 Nov 2026 – 15 Nov 2026',
    );
    for (const [i, kpi] of now.kpis.entries()) {
      // Matched by label, so the two answers may list their KPIs in different orders; the card
      // number follows the current answer.
      const then = earlier.kpis.find((k) => k.label === kpi.label)!;
      assert.equal(
        await page.getByTestId(`kpi-change-${i}`).textContent(),
        changeText(kpi, then),
        kpi.label,
      );
    }

    await page.getByRole('button', { name: 'Tampilkan grafik' }).click();
    await page.getByRole('img', { name: /^Grafik Total: 15 titik/ }).waitFor();
    await page.getByTestId('chart-before').waitFor();
    const box = await page.getByTestId('chart-touch').boundingBox();
    assert.ok(box);
    // The first point lies 6 px in from the edge, so a click at 7 px is nearest to 1 December.
    await page.mouse.click(box.x + 7, box.y + box.height / 2);
    assert.match(
      (await page.getByTestId('chart-readout').textContent()) ?? '',
      /^1 Des 2026 · Rp [\d.]+ · sebelumnya 1 Nov 2026 · Rp [\d.]+$/,
    );
    await shot(page, 'compare-range');

    // Remembered: the next opening compares from its first load.
    await page.getByTestId('report-view').getByTestId('back').click();
    await page.getByTestId('report-view').waitFor({ state: 'detached' });
    // Listening starts before the report opens, so a first load without the comparison would show
    // up as an extra request.
    const again: Request[] = [];
    page.on('request', (r) => isAction(r, 'report') && again.push(r));
    await page.getByText('PJ-RINCI', { exact: true }).click();
    await page.getByTestId('filter-summary-compared').waitFor();
    assert.deepEqual(
      again.map((r) => queryOf(r).date_from),
      ['2026-12-01', '2026-11-01'],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("the period before is shown on its way, and its failure in the user's words first", async () => {
    const { page, context, errors } = await openApp(stack);
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    await openReport(page, 'PJ-RINCI');
    await page.getByTestId('report').waitFor();
    const view = page.getByTestId('report-view');
    // The period before is held, then dropped as a lost connection is.
    let drop!: () => void;
    // The callback runs at once, so drop is set before the route can wait on it. Until it is
    // called the request stays open, which gives the test time to look at the pending state.
    const dropped = new Promise<void>((go) => (drop = go));
    // Only the November request matches, so the current period loads as usual.
    const isBefore = (url: URL) =>
      url.searchParams.get('action') === 'report' &&
      url.searchParams.get('date_from') === '2026-11-01';
    await page.route(isBefore, async (route) => {
      await dropped;
      await route.abort('failed');
    });
    await view.getByTestId('filter-summary').click();
    await page.getByRole('switch', { name: 'Bandingkan dengan periode sebelumnya' }).click();
    await view.getByTestId('filter-load').click();
    const pending = page.getByRole('progressbar', { name: 'Memuat periode sebelumnya…' });
    await pending.waitFor();
    assert.equal(await view.getByTestId('kpi-change-0').count(), 0);
    await shot(page, 'compare-pending');

    drop();
    const missing = view.getByTestId('before-missing');
    await missing.waitFor();
    await pending.waitFor({ state: 'detached' });
    // Direct children only: the first puts the failure in the user's words, the second carries the
    // browser's raw error.
    const [line, detail] = await missing.locator(':scope > div').allTextContents();
    assert.equal(
      line,
      'Periode sebelumnya tidak tersedia · Tidak dapat terhubung ke server. Periksa koneksi atau alamat server.',
    );
    assert.equal(detail, 'TypeError: Failed to fetch');
    const sizes = await missing
      .locator(':scope > div')
      .evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
    assert.ok(sizes[1] < sizes[0], `detail ${sizes[1]}px under a ${sizes[0]}px line`);
    // Shown as without the switch: no compared period, no change.
    assert.equal(await view.getByTestId('filter-summary-compared').count(), 0);
    assert.doesNotMatch(
      (await view.getByTestId('filter-summary').getAttribute('aria-label')) ?? '',
      /dibanding/,
    );
    assert.equal(await view.getByTestId('kpi-change-0').count(), 0);
    await shot(page, 'compare-before-failed');
    await page.unroute(isBefore);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a month report asks for the month before as the viewer asks for its own', async () => {
    const { page, context, errors } = await openApp(stack);
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    await openReport(page, 'PJ-HARIAN');
    await page.getByTestId('report').waitFor();
    const sent = await compareAndLoad(page);
    // A month report sends the whole month, though today is the 15th, along with period_month.
    // November ends on the 30th, so the last day has to be worked out for each month and not
    // carried over from December's 31.
    assert.deepEqual(
      sent.map((q) => [q.date_from, q.date_to, q.period_month]),
      [
        ['2026-12-01', '2026-12-31', '2026-12'],
        ['2026-11-01', '2026-11-30', '2026-11'],
      ],
    );
    assert.equal(
      await page.getByTestId('filter-summary-compared').textContent(),
      'dibanding 1 Nov 2026 – 30 Nov 2026',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
