/*
 * Checks the report viewer and the browser's back button as a user meets them, partly by recording
 * what is on screen in every animation frame and judging the record afterwards. One probe script
 * runs both in the app's page and in the report's frame; each keeps its own list with times on a
 * common scale, so a fault in the frame can be set against the moment the app uncovered it. Setup
 * reads the dashboard and the report catalogue through the API, and the tests find their rows from
 * those. The forced update has a suite and server of its own, so its package never reaches the
 * other tests.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page, Request } from 'playwright-core';

import { publishPackage } from '../server/packages';
import {
  apiToken,
  callApi,
  E2E_NOW,
  openApp,
  returnToForeground,
  shot,
  signIn,
  startStack,
  type AppPage,
  type Stack,
  isAction,
  pad,
  ymd,
} from './fixtures';

/**
 * Only the fields the tests read from the dashboard's answer.
 */
type Entity = { id: number; code: string };
type Dashboard = { categories: { entities: Entity[] }[] };

/**
 * The viewer's code comes as a script of its own, and the star covers the changing part of its
 * file name. Holding this request back keeps the viewer out while the rest of the app runs.
 */
const VIEWER_CODE = '**/ReportViewScreen-*.js';

// Probes run in every document from its first script on, the report frames included. They
// sample each animation frame: what the report frame holds (a cell in the page's own type, or
// a long table showing its 21st row), and whether the app shows that frame (visible, no cover).
// Plain ES5 text: the pages run it as it is.
const PROBES = `(function () {
  var now = function () { return performance.timeOrigin + performance.now(); };
  if (location.href === 'about:srcdoc') {
    var seen = [];
    window.__frameSamples = seen;
    var look = function () {
      var bad = null;
      var cell = document.querySelector('td');
      if (cell && getComputedStyle(cell).fontSize !== '10px') bad = 'unstyled';
      var tables = document.getElementsByTagName('table');
      for (var i = 0; i < tables.length && !bad; i++) {
        var body = tables[i].tBodies[0];
        if (body && body.rows.length > 20 && body.rows[20].getClientRects().length > 0) {
          bad = 'unpaged';
        }
      }
      seen.push([now(), bad, document.readyState]);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    return;
  }
  if (window.top !== window) return;
  window.__appSamples = [];
  var visible = function (el) { return !!el && el.checkVisibility(); };
  var frames = 0;
  var watch = function () {
    var frame = document.querySelector('iframe');
    if (frame && !frame.__probeNumber) frame.__probeNumber = ++frames;
    var shown = visible(frame) && !visible(document.querySelector('[data-testid="report-webview-cover"]'));
    // High enough to fall inside the header when it folds, once the report has loaded.
    var header = document.elementFromPoint(195, 30);
    header = header && header.closest('[data-testid="hero-header"]');
    window.__appSamples.push([now(), shown, header ? header.textContent : null,
      !!document.querySelector('[data-testid="report-view"]'), frame ? frame.__probeNumber : 0]);
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

/**
 * Must keep the order in which the probe pushes its values. `time` is timeOrigin plus now(), so it
 * can be compared with times taken in another document. `header` is null when the point probed
 * lies outside a header. `frameNumber` is 0 without an iframe; otherwise each new iframe element
 * gets the next number from 1.
 */
type AppSample = [
  time: number,
  frameShown: boolean,
  header: string | null,
  viewer: boolean,
  frameNumber: number,
];
/**
 * The same time scale as AppSample, taken inside the report frame. `fault` is 'unstyled',
 * 'unpaged' or null; a page with both faults is reported as 'unstyled', because the table check is
 * then skipped.
 */
type FrameSample = [time: number, fault: string | null, readyState: string];

const appSamples = (page: Page) =>
  page.evaluate(() => (window as unknown as { __appSamples: AppSample[] }).__appSamples.slice());
const clearAppSamples = (page: Page) =>
  page.evaluate(() => {
    // Emptied in place while the probe goes on pushing into it. The iframe counter is not reset,
    // so frame numbers keep growing across a clear.
    (window as unknown as { __appSamples: AppSample[] }).__appSamples.length = 0;
  });

describe('report viewer, pleasant to use', () => {
  let stack: Stack;
  let token: string;
  let dashboard: Dashboard;
  let catalogue: { report_code: string; display_name: string }[];
  before(async () => {
    stack = await startStack();
    token = await apiToken(stack);
    dashboard = (await callApi(stack, 'dashboard', { token })).data as Dashboard;
    const first = dashboard.categories[0].entities[0];
    // The catalogue belongs to the first entity, so positions taken from it hold only on that
    // entity's report list.
    catalogue = (await callApi(stack, 'reports', { token, query: { entity_id: String(first.id) } }))
      .data as typeof catalogue;
  });
  after(() => stack.close());

  // Has to be the entity behind the test ids category-0 and entity-0, which relies on the
  // dashboard drawing its answer in the order received.
  const firstEntity = () => dashboard.categories[0].entities[0];
  const positionOf = (code: string) => {
    const position = catalogue.findIndex((r) => r.report_code === code);
    // findIndex gives -1 for an absent code, and the test would then wait for a row "report--1"
    // until it timed out. Failing here names the code instead.
    assert.ok(position >= 0, `${code} is in the catalogue`);
    return position;
  };

  async function open(): Promise<AppPage> {
    const app = await openApp(stack);
    await app.page.addInitScript({ content: PROBES });
    // The probes start with the next document: open the app again under them.
    await app.page.reload();
    return app;
  }

  /** Signs in and walks to the first entity's report list. */
  async function toReportList(page: Page) {
    await signIn(page);
    await page.getByTestId('category-0').click();
    await page.getByTestId('entity-0').click();
    await page.getByTestId(`report-${positionOf('FIN-JURNAL')}`).waitFor();
  }

  async function openJournal(page: Page) {
    await toReportList(page);
    await page.getByTestId(`report-${positionOf('FIN-JURNAL')}`).click();
    // Waits for the report inside the viewer, not just for the viewer, so a caller that starts
    // recording requests afterwards does not count this first load.
    await page.getByTestId('report-view').getByTestId('report').waitFor();
  }

  /** Types a day into the open day picker (its text entry, as en-US writes it) and saves it. */
  async function typeDay(page: Page, chip: string, day: Date) {
    await page.getByTestId(chip).click();
    await page.getByTestId('react-native-paper-dates-toggle-edit').click();
    // The screen beneath may have visible inputs too; the picker's field is taken to be the last
    // one in the document.
    const field = page.locator('input:visible').last();
    // getMonth() counts from 0, so December is 11 and has to be typed as 12.
    await field.fill(`${pad(day.getMonth() + 1)}/${pad(day.getDate())}/${day.getFullYear()}`);
    await page.getByTestId('react-native-paper-dates-save').click();
    // Until the picker is out of the document it could take the caller's next click.
    await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });
  }

  it('a two-year journal is never seen unstyled or unpaged: the spinner covers it until then', async () => {
    const now = E2E_NOW;
    // The first day of the current month two years back: a date in December 2026 gives 1 December
    // 2024.
    const from = new Date(now.getFullYear() - 2, now.getMonth(), 1);
    const big = await callApi(stack, 'report', {
      token,
      query: {
        entity_id: String(firstEntity().id),
        report_code: 'FIN-JURNAL',
        date_from: ymd(from),
        date_to: ymd(now),
      },
    });
    const html = (big.data as { html: string }).html;
    // Asked for straight from the API to prove that the range is big enough. A small page could be
    // styled and paged before any frame caught it, and the test would then pass without having
    // tried the cover.
    assert.ok(html.length > 500_000, `a large page (${html.length} characters)`);

    const app = await open();
    const { page, errors, context } = app;
    const view = page.getByTestId('report-view');
    await openJournal(page);
    await view.getByTestId('filter-summary').click();
    await typeDay(page, 'filter-chip-date-from', from);
    // Checks that the picker took the typed day; otherwise a shorter journal would be loaded and
    // judged.
    assert.equal(
      ((await view.getByTestId('filter-chip-date-from').textContent()) ?? '').trim(),
      ymd(from),
    );
    const frameNumber = () =>
      page.evaluate(
        () =>
          (document.querySelector('iframe') as { __probeNumber?: number } | null)?.__probeNumber,
      );
    // The number of the frame already on screen from opening the journal. The large report is
    // recognised by a higher number, so the old frame cannot be mistaken for it.
    const earlier = (await frameNumber()) ?? 0;
    // Drops the samples of the first, small report, whose frame was rightly shown.
    await clearAppSamples(page);
    const answered = page.waitForResponse((r) => isAction(r.request(), 'report'));
    await view.getByTestId('filter-load').click();
    await answered;
    // The frame the app makes for the large page; wait until it is shown, paged.
    await page.waitForFunction(
      (n) =>
        ((document.querySelector('iframe') as { __probeNumber?: number } | null)?.__probeNumber ??
          0) > n && !document.querySelector('[data-testid="report-webview-cover"]'),
      earlier,
      { timeout: 60_000 },
    );
    // Looked up only now, because the app has put a new iframe in place of the earlier one and a
    // handle taken before would point at the old document.
    const frame = (await (await page.$('iframe'))?.contentFrame()) as Frame;
    await frame.locator('.pelmora-pager').first().waitFor({ timeout: 60_000 });
    await shot(page, 'viewer-large-journal');

    const drawn = await appSamples(page);
    const last = (await frameNumber()) ?? 0;
    // Only the newest frame counts: a sample that shows an earlier iframe says nothing about when
    // the large page was uncovered.
    const shownAt = drawn.filter(([, shown, , , n]) => shown && n === last).map(([t]) => t);
    const samples = (await frame.evaluate(
      () => (window as unknown as { __frameSamples: FrameSample[] }).__frameSamples,
    )) as FrameSample[];
    // With an empty record the search for faults below would find none and pass, so both lists
    // must hold something first.
    assert.ok(shownAt.length > 0 && samples.length > 0, 'both probes ran');
    const firstShown = shownAt[0];
    // Faults under the cover are allowed, faults after it are not. If the frame is first shown at
    // 1000 ms, 'unpaged' at 900 passes and 'unpaged' at 1016 fails the test.
    const seenFaults = samples.filter(([t, fault]) => fault !== null && t >= firstShown);
    assert.deepEqual(seenFaults, [], 'no frame of the page is shown before it is styled and paged');
    // The filter above would also accept a page that had no samples after it was shown; the last
    // sample settles how the page ended up.
    assert.equal(samples[samples.length - 1][1], null, 'the page ends styled and paged');
    // What the cover hid: the page was drawn while its rows were still coming in.
    assert.ok(
      samples.some(([t, , state]) => t < firstShown && state === 'loading'),
      'the frame was drawn under the cover while it loaded',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the first report opened shows its header from the first frame, before the viewer is in', async () => {
    const app = await open();
    const { page, errors, context } = app;
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before the route below can need it.
    const released = new Promise<void>((done) => (release = done));
    // Every request for the viewer's code waits here until the test calls release(), which makes
    // the gap before the viewer arrives as long as the test needs.
    await page.route(VIEWER_CODE, async (route) => {
      await released;
      await route.continue();
    });
    await toReportList(page);
    const title = catalogue[positionOf('FIN-JURNAL')].display_name;
    // Cleared while the list is still on screen, so the record begins there and the first sample
    // without it marks the change of screen.
    await clearAppSamples(page);
    await page.getByTestId(`report-${positionOf('FIN-JURNAL')}`).click();
    // Some frames after the list has given way, the viewer's code still held back.
    await page.waitForFunction(() => {
      const at = document.elementFromPoint(195, 30)?.closest('[data-testid="hero-header"]');
      return !at?.textContent?.includes('REPORT PACK');
    });
    // The second callback runs one frame after the first, so the new screen has been through at
    // least one whole frame before the picture is taken.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await shot(page, 'viewer-first-frame');
    release();
    await page.getByTestId('report-view').waitFor();
    await page.unroute(VIEWER_CODE);

    const samples = await appSamples(page);
    // A null header counts as "not the list", so a frame with nothing at the probed point is not
    // passed over.
    const onList = (header: string | null) => header?.includes('REPORT PACK') ?? false;
    const firstAfter = samples.find(([, , header]) => !onList(header));
    assert.ok(firstAfter, 'the report list gave way');
    // textContent joins neighbouring elements without a space, hence the code and the title run
    // together in the pattern.
    assert.match(firstAfter[2] ?? '', new RegExp(`FIN-JURNAL${title}`));
    // Any frame with neither the list's header nor the report's title is a fault, a header that
    // was missing for a single frame included.
    const blank = samples.filter(([, , header]) => !onList(header) && !header?.includes(title));
    assert.deepEqual(blank, [], 'every frame shows the list or the report header');
    // Shows that the request really was held back: without a sample that has the title but no
    // viewer, the check for blank frames would not have covered the gap.
    assert.ok(
      samples.some(([, , header, viewer]) => !viewer && header?.includes(title)),
      "the header stood before the viewer's code was in",
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('back and Escape close the sheet or the picker on top, changing nothing', async () => {
    const { page, errors, context } = await openApp(stack);
    const view = page.getByTestId('report-view');
    await openJournal(page);
    const reports: Request[] = [];
    // Attached after the journal has loaded, so the list stays empty unless picking, closing or
    // going back loads a report.
    page.on('request', (r) => isAction(r, 'report') && reports.push(r));
    await view.getByTestId('filter-summary').click();
    const chip = view.getByTestId('filter-chip-account_code');
    const sheet = page.getByTestId('option-sheet');
    await chip.click();
    const row = sheet.locator('[data-testid^="option-row-"]').first();
    const label = ((await row.textContent()) ?? '').trim();
    await row.click();
    await sheet.waitFor({ state: 'detached' });
    // An option is chosen first so that the bar holds a choice of the user's; a close that reset
    // the filters would then show in the comparison.
    assert.equal(((await chip.textContent()) ?? '').trim(), label);
    // The text of the whole filter bar serves as a snapshot, so a change to any chip is noticed,
    // not only to the one that was opened.
    const fields = async () => ((await view.getByTestId('filter-bar').textContent()) ?? '').trim();
    const before = await fields();

    const closers: [string, () => Promise<unknown>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['browser back', () => page.goBack()],
    ];
    for (const [name, close] of closers) {
      await chip.click();
      // An empty fill leaves the options unfiltered but moves the focus into the search field, so
      // Escape is pressed from inside a text input.
      await sheet.getByTestId('option-search').fill('');
      await sheet.waitFor();
      await close();
      await sheet.waitFor({ state: 'detached' });
      assert.equal(await fields(), before, `${name} on the sheet changes nothing`);

      await view.getByTestId('filter-chip-date-from').click();
      const save = page.getByTestId('react-native-paper-dates-save');
      await save.waitFor();
      await close();
      await save.waitFor({ state: 'detached' });
      assert.equal(await fields(), before, `${name} on the day picker changes nothing`);
      // One close may take away only the layer on top; a step back that also left the viewer would
      // fail here.
      assert.ok(await view.isVisible(), `${name} leaves the viewer open`);
    }
    assert.equal(reports.length, 0, 'nothing is loaded');
    // One step must now leave the viewer. Had a sheet or picker left an entry behind in the
    // browser's history, this step would use it up and the wait below would time out.
    await page.goBack();
    await view.waitFor({ state: 'detached' });
    await page.getByText('Report pack', { exact: false }).first().waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('browser back goes back one screen at a time and never leaves the app', async () => {
    const { page, errors, context } = await openApp(stack);
    await openJournal(page);
    const shownScreen = () =>
      page.evaluate(() => {
        // Asks what lies at a point instead of searching by test id, because screens lower in the
        // stack may still have a header in the document. The topmost element there belongs to the
        // screen the user sees.
        const header = document.elementFromPoint(195, 60)?.closest('[data-testid="hero-header"]');
        return header?.textContent ?? '';
      });
    // The address follows the screen on top; a category shows what the dashboard handed it, so
    // it has the dashboard's.
    const steps: [string, RegExp, string][] = [
      ['the report list', /REPORT PACK/, `/entitas/${firstEntity().id}/laporan`],
      ['the category', /KATEGORI/, '/'],
      ['the dashboard', /SELAMAT DATANG/, '/'],
    ];
    for (const [name, header, path] of steps) {
      await page.goBack();
      // The change of screen may come after goBack() has returned, so the header is waited for
      // before it and the address are compared.
      await page.waitForFunction((source) => {
        const el = document.elementFromPoint(195, 60)?.closest('[data-testid="hero-header"]');
        return new RegExp(source).test(el?.textContent ?? '');
      }, header.source);
      assert.match(await shownScreen(), header, name);
      assert.equal(page.url(), `${stack.url}${path}`, name);
    }
    // Nothing lies under the dashboard now. Two more steps back show that the app holds its place
    // repeatedly, not just the first time.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await page.getByTestId('category-0').waitFor();
      assert.equal(page.url(), `${stack.url}/`, 'still in the app');
      assert.match(await shownScreen(), /SELAMAT DATANG/);
    }

    // A reload after a push starts at the dashboard, and back still keeps the app.
    await page.getByTestId('category-0').click();
    await page.getByTestId('entity-0').waitFor();
    await page.reload();
    await page.getByTestId('category-0').waitFor();
    await page.goBack();
    await page.getByTestId('category-0').waitFor();
    assert.equal(page.url(), `${stack.url}/`);

    // Signing out replaces the dashboard with the sign-in screen; back does not bring it back.
    await page.getByTestId('home-logout').click();
    await page.getByTestId('username').waitFor();
    await page.goBack();
    await page.getByTestId('username').waitFor();
    // Also rules out a dashboard that is still in the document but hidden behind the sign-in
    // screen.
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    assert.equal(page.url(), `${stack.url}/`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('browser back on a forced update', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('cannot leave the update screen, which cleared the stack', async () => {
    const { page, errors, context } = await openApp(stack);
    await signIn(page);
    await page.getByTestId('category-0').click();
    await page.getByTestId('entity-0').click();
    // Three screens are now stacked, the dashboard, the category and the report list, so there is
    // something that a step back could wrongly return to.
    await page.getByTestId('report-0').waitFor();
    // A package is a ZIP archive, published from outside the server's data folder.
    const file = join(mkdtempSync(join(tmpdir(), 'pelmora-upload-')), 'forced.apk');
    writeFileSync(file, Buffer.concat([Buffer.from('PK\u0003\u0004'), randomBytes(200_000)]));
    const { db, downloadsDir } = stack.server.app.pelmora;
    // Goes straight into the running server's database and downloads folder; the open page learns
    // of it only when it returns to the foreground.
    publishPackage(db, downloadsDir, { code: 9, name: '1.9.0', notes: 'Wajib', force: true, file });
    await returnToForeground(page);
    const update = page.getByText('Versi baru Pelmora');
    await update.waitFor();
    // As many steps back as there were screens before the update, so an entry left from any of
    // them would come to light.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await page.getByText('Unduh & pasang sekarang').waitFor();
      assert.ok(await update.isVisible(), 'still on the update screen');
      // The report list had an address of its own, so the root address shows that it was replaced
      // and did not come back.
      assert.equal(page.url(), `${stack.url}/`);
    }
    assert.equal(await page.getByTestId('update-later').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
