/*
 * Checks a report's chart against figures worked out here from the server's own rows. A helper
 * fetches the rows over the API, the page then opens the same report, and the chart's label and
 * the readout of touched points must match. The period asked directly has to be the one the viewer
 * opens with, or the figures could differ. Each test opens its own page on a shared stack;
 * openReport starts from the home list, where leaveReport ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiToken,
  callApi,
  E2E_TODAY,
  firstEntityId,
  openApp,
  shot,
  signIn,
  startStack,
  type Stack,
} from './fixtures';

type Column = { key: string; label: string; format?: string };
type NativeData = { columns: Column[]; rows: Record<string, string | number>[] };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const dots = (n: bigint) => n.toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
/**
 * "2026-12-05" reads "5 Des 2026": Number drops the leading zero, and the list of months counts
 * from 0.
 */
const dayLabel = (ymd: string) => {
  const [y, m, d] = ymd.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
};

/** The readout once it says `text`, or what it said instead. */
async function readoutSays(page: Page, text: string) {
  const readout = page.getByTestId('chart-readout');
  // Swallowing the timeout leaves the failure to the assertion, which reports both texts.
  await page
    .waitForFunction(
      (t) => document.querySelector('[data-testid="chart-readout"]')?.textContent === t,
      text,
      {
        timeout: 3000,
      },
    )
    .catch(() => undefined);
  assert.equal(await readout.textContent(), text);
}

/** Where a touch lands on the plot for the point at `index` of `count`. */
async function touchPoint(page: Page, index: number, count: number) {
  const box = await page.getByTestId('chart-touch').boundingBox();
  assert.ok(box);
  // The points spread evenly between margins of 6 px. A plot 362 px wide with 15 points has 350 px
  // between the margins, 25 px a step, so index 3 lies at 6 + 75 = 81 px. A count of 1 would
  // divide by zero.
  const x = box.x + 6 + (index * (Math.floor(box.width) - 12)) / (count - 1);
  await page.mouse.click(x, box.y + box.height / 2);
}

describe('the chart of a native report', () => {
  let stack: Stack;
  let entityId: number;
  let token: string;
  before(async () => {
    stack = await startStack();
    token = await apiToken(stack);
    entityId = await firstEntityId(stack, token);
  });
  after(() => stack.close());

  const report = async (code: string) =>
    (
      await callApi(stack, 'report', {
        token,
        query: {
          entity_id: String(entityId),
          report_code: code,
          date_from: `${E2E_TODAY.slice(0, 8)}01`,
          date_to: E2E_TODAY,
        },
      })
    ).data as NativeData;

  async function openReport(page: Page, code: string) {
    await page.getByTestId('category-0').click();
    await page.getByTestId('entity-0').click();
    await page.getByText(code, { exact: true }).click();
    await page.getByTestId('report').waitFor();
  }

  async function leaveReport(page: Page) {
    await page.getByTestId('report-view').getByTestId('back').click();
    await page.getByTestId('report-view').waitFor({ state: 'detached' });
    await page.getByTestId('report-list-screen').getByTestId('back').click();
    await page.getByTestId('category-screen').getByTestId('back').click();
    await page.getByTestId('home-list').waitFor();
  }

  it('draws the sales of each day, reads a touched day exactly and is there again next time', async () => {
    const data = await report('PJ-RINCI');
    assert.ok(data.rows.length > 20, `a fortnight of sales: ${data.rows.length} rows`);
    // The server's own rows, summed exactly per day of the period, days without sales as zero.
    const days = Array.from(
      { length: Number(E2E_TODAY.slice(8)) },
      (_, i) => `${E2E_TODAY.slice(0, 8)}${String(i + 1).padStart(2, '0')}`,
    );
    // A row dated outside the period finds no sum here, so the addition throws instead of passing
    // unnoticed.
    const sums = new Map(days.map((d) => [d, 0n]));
    for (const row of data.rows) {
      const day = String(row.date);
      // Adding as BigInt keeps the sums exact past 2^53 and throws on a fractional total.
      sums.set(day, sums.get(day)! + BigInt(row.total));
    }
    // The strict comparison keeps the earlier day when two tie, and the chart's label must name
    // the same one.
    const high = days.reduce((a, b) => (sums.get(b)! > sums.get(a)! ? b : a));

    const { page, context, errors } = await openApp(stack);
    const chartCode: string[] = [];
    // Logs each request for the chart's script, to show that it is fetched on the first opening
    // and no sooner.
    page.on('request', (r) => /\/chartView-[^/]*\.js$/.test(r.url()) && chartCode.push(r.url()));
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    await openReport(page, 'PJ-RINCI');
    assert.deepEqual(chartCode, [], 'no drawing code before a chart is asked for');

    await page.getByRole('button', { name: 'Tampilkan grafik' }).click();
    const chart = page.getByRole('img', { name: /^Grafik / });
    await chart.waitFor();
    assert.equal(chartCode.length, 1);
    assert.equal(
      await chart.getAttribute('aria-label'),
      `Grafik Total: ${days.length} titik, tertinggi ${dayLabel(high)} · Rp ${dots(sums.get(high)!)}`,
    );
    await page.getByRole('button', { name: 'Sembunyikan grafik' }).waitFor();

    // The two ends catch a wrong margin or step, which a point in the middle could hide.
    for (const index of [0, days.indexOf(high), days.length - 1]) {
      await touchPoint(page, index, days.length);
      const day = days[index];
      await readoutSays(page, `${dayLabel(day)} · Rp ${dots(sums.get(day)!)}`);
    }
    await shot(page, 'chart-line');

    await page.getByRole('button', { name: 'Qty' }).click();
    await page.getByRole('img', { name: /^Grafik Qty: / }).waitFor();

    // Remembered for this report: open it again and the chart is there at once.
    await leaveReport(page);
    await openReport(page, 'PJ-RINCI');
    // The open chart is remembered but not the chosen column: Qty was showing on leaving, and
    // Total is back.
    await page.getByRole('img', { name: /^Grafik Total: / }).waitFor();
    await page.getByRole('button', { name: 'Sembunyikan grafik' }).click();
    await page.getByTestId('report-chart-panel').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('draws the ten largest rows of a report without dates as bars', async () => {
    const data = await report('INV-MUTASI');
    const ranked = [...data.rows].sort((a, b) => Number(b.closing) - Number(a.closing));
    // The label below says "10 batang", so with fewer rows it would fail for want of data and not
    // because of the chart.
    assert.ok(ranked.length >= 10, `${ranked.length} items`);

    const { page, context, errors } = await openApp(stack);
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    await openReport(page, 'INV-MUTASI');
    await page.getByRole('button', { name: 'Tampilkan grafik' }).click();
    const chart = page.getByRole('img', { name: /^Grafik / });
    await chart.waitFor();
    assert.equal(
      await chart.getAttribute('aria-label'),
      `Grafik Akhir: 10 batang, tertinggi ${ranked[0].code} · ${dots(BigInt(ranked[0].closing))}`,
    );
    const box = await page.getByTestId('chart-touch').boundingBox();
    assert.ok(box);
    // Bars take 22 px each from the top of the plot, so 22 * 2 + 11 = 55 px is the middle of the
    // third, which spans 44 to 66.
    await page.mouse.click(box.x + box.width / 2, box.y + 22 * 2 + 11);
    // Ties keep the server's order, as a stable sort does.
    const third = ranked[2];
    await readoutSays(page, `${third.code} · ${dots(BigInt(third.closing))}`);
    await shot(page, 'chart-bars');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
