/*
 * Starts and stops its own server under a running app, and checks what the app can still show,
 * export and reopen, and what it leaves in the browser's storage. The hooks set up one port,
 * database folder, browser, token, entity and report catalogue for all tests. Each test opens a
 * fresh browser profile, walks from the dashboard to a report by list positions taken from the
 * API's answers, and compares the screen, the file or the storage with them. A test may end with
 * the server down: the hook after it closes the profiles and starts the server again.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { isLosslessNumber, parseJson, type JsonValue } from '../src/client/json';
import { formatReceivedAt } from '../src/kept/receivedAt';
import { launchChromium } from '../test/chromium';
import {
  apiToken,
  callApi,
  E2E_NOW,
  E2E_TODAY,
  isAction,
  phoneContext,
  shot,
  signIn,
  ymd,
  type Stack,
} from './fixtures';

// The last results kept in the browser, sharing a result and the recent reports. The network goes
// away for real: the stand-in server stops, and comes back on the same port and database.

type Entity = { id: number; code: string; name: string };
type Dashboard = { categories: { entities: Entity[] }[] };
type Entry = { report_code: string; display_name: string };

/**
 * Listening on port 0 lets the system choose a free port, which is read before the probe closes
 * and gives it up. The number is then used for every restart: localStorage and IndexedDB belong to
 * an origin, port included, so another port would show the app an empty storage.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const viewOf = (page: Page) => page.getByTestId('report-view');
const textOf = async (root: Locator | Page, testId: string) =>
  ((await root.getByTestId(testId).textContent()) ?? '').trim();

/** The records of an RFC 4180 text with CRLF line ends. */
function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes a doubled quote stands for one. The text `"a""b",c` and a line end gives a
    // single record of two fields, `a"b` and `c`. This test has to come before the next one, which
    // would take the first quote for the closing one.
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i++;
    } else if (c === '"') {
      // A lone quote opens or closes a quoted field and is not part of its value.
      quoted = !quoted;
    } else if (!quoted && c === ',') {
      record.push(field);
      field = '';
    } else if (!quoted && c === '\r' && text[i + 1] === '\n') {
      // Only CRLF outside quotes ends a record. A line break within quotes, or a line feed on its
      // own, falls through to the last branch and stays in the field.
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i++;
    } else {
      field += c;
    }
  }
  // Whatever is left over belongs to a record that was never ended, so a text cut off before its
  // last CRLF fails here.
  assert.equal(field + record.join(''), '', 'the text ends with a line end');
  return records;
}

/** A value as the server wrote it in its answer. */
const written = (value: JsonValue | undefined): string =>
  value === undefined || value === null
    ? ''
    : isLosslessNumber(value)
      ? value.value
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value);

describe('kept results, sharing and recent reports', () => {
  let dataDir: string;
  let port: number;
  // Undefined while the server is stopped, which is how the hook after each test knows to start it
  // again.
  let server: RunningServer | undefined;
  let browser: Browser;
  let token: string;
  let entity: Entity;
  // Position of the entity's category on the dashboard, and with `index`, its place in that
  // category, the numbers in the test ids that openReport taps.
  let category: number;
  let index: number;
  let catalogue: Entry[];
  // Profiles opened by openApp and not yet closed.
  const contexts: BrowserContext[] = [];

  const origin = () => `http://127.0.0.1:${port}`;
  // Reads the port and the folder at each call, so a restart finds the same users, sessions and
  // rows at the same address.
  const start = async () =>
    (server = await startServer({
      port,
      today: E2E_TODAY,
      db: join(dataDir, 'pelmora.db'),
      webRoot: join(__dirname, '..', 'dist'),
    }));
  const stop = async () => {
    await server?.close();
    server = undefined;
  };
  // Only `url` is filled in. That is enough for callApi and apiToken, which read nothing else; a
  // helper that needs the browser or the server object cannot be given this one.
  const stack = () => ({ url: origin() }) as Stack;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pelmora-kept-'));
    // The port has to be known before `start`, and the server has to answer before the token is
    // asked for.
    port = await freePort();
    await start();
    browser = await launchChromium();
    token = await apiToken(stack());
    const dashboard = (await callApi(stack(), 'dashboard', { token })).data as Dashboard;
    // Takes the first category that holds an entity other than DEMO-01, then that entity's place
    // in it. If category 0 has DEMO-01 alone and category 1 has DEMO-01 and another, the result is
    // category 1, index 1.
    category = dashboard.categories.findIndex((c) => c.entities.some((e) => e.code !== 'DEMO-01'));
    index = dashboard.categories[category].entities.findIndex((e) => e.code !== 'DEMO-01');
    entity = dashboard.categories[category].entities[index];
    catalogue = (
      await callApi(stack(), 'reports', { token, query: { entity_id: String(entity.id) } })
    ).data as Entry[];
  });
  afterEach(async () => {
    // Closing the contexts here, and not at the end of each test, covers tests that fail halfway.
    while (contexts.length) await contexts.pop()!.close();
    if (!server) await start();
  });
  after(async () => {
    // The folder goes last, once the server has let go of the database file in it.
    await browser.close();
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Differs from the shared fixture of the same name: it accepts downloads, registers the context
  // for the hook above and records what is printed. The init script must be added before the page
  // is made, so that it runs ahead of the app's own code.
  async function openApp() {
    const context = await phoneContext(browser, { acceptDownloads: true });
    contexts.push(context);
    // The print dialog cannot be seen headless: what the app hands it is recorded instead.
    await context.addInitScript(() => {
      // The window property and the observer share this one array, so a test reads the recordings
      // through the window at any later time.
      const seen: string[] = [];
      (window as unknown as { pelmoraPrinted: string[] }).pelmoraPrinted = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of Array.from(change.addedNodes)) {
            // A sandboxed frame needs `allow-modals` to open the print dialog, which tells the
            // print frame from others. Its `srcdoc` is copied when it is added, because the frame
            // is removed after printing.
            if (node instanceof HTMLIFrameElement && node.sandbox.contains('allow-modals')) {
              seen.push(node.srcdoc);
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(origin());
    return { context, page, errors };
  }

  // Gives the report's place in the catalogue, which is also its row's test id. An unknown code
  // fails here with its name, rather than later on a wait for `report--1`.
  const position = (code: string) => {
    const found = catalogue.findIndex((r) => r.report_code === code);
    assert.ok(found >= 0, `${code} is in the catalogue`);
    return found;
  };
  const titleOf = (code: string) => catalogue[position(code)].display_name;

  /** Home → category → entity → report, as a user taps them; the report's first answer. */
  async function openReport(page: Page, code: string) {
    // Needs the dashboard on the screen. It returns as soon as the viewer is up, so callers wait
    // for the row, hint or frame they are after.
    await page.getByTestId(`category-${category}`).click();
    await page.getByTestId(`entity-${index}`).click();
    await page.getByTestId(`report-${position(code)}`).click();
    await viewOf(page).waitFor();
  }

  /** Back from the viewer to the dashboard, through the screens below it. */
  async function backHome(page: Page) {
    await viewOf(page).getByTestId('back').click();
    // The viewer has to be gone before the next tap, as the list beneath it has a back button with
    // the same test id.
    await viewOf(page).waitFor({ state: 'detached' });
    await page.getByTestId('report-list-screen').getByTestId('back').click();
    await page.getByTestId('category-screen').getByTestId('back').click();
    await page.getByTestId('category-screen').waitFor({ state: 'detached' });
  }

  /** Everything the origin holds: localStorage keys and every IndexedDB entry. */
  const storage = (page: Page) =>
    page.evaluate(async () => {
      const entries: string[] = [];
      // Walks whatever databases exist instead of a fixed list, so data kept under an unexpected
      // name is found as well. Opening without a version takes the current one and leaves the
      // database as it is.
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name!);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
            const request = db.transaction(store).objectStore(store).getAllKeys();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          // Each entry reads `database/store/key`; keptOf tells the status history by the first
          // part.
          entries.push(...keys.map((key) => `${name}/${store}/${String(key)}`));
        }
        // A connection left open would block the app from deleting or upgrading the database.
        db.close();
      }
      // Sorted, because localStorage promises no order and the tests compare with a fixed list.
      return { localStorage: Object.keys(localStorage).sort(), indexedDB: entries };
    });

  // The status history is kept per server and user across sign-out, like the favourites, in a
  // database of its own; everything else of the user goes.
  const keptOf = (held: { localStorage: string[]; indexedDB: string[] }) => ({
    localStorage: held.localStorage,
    indexedDB: held.indexedDB.filter((entry) => !entry.startsWith('pelmora-watch/')),
  });

  /** Waits until the page has kept a report's answer: the screen keeps it after its frame. */
  const reportKept = (page: Page) =>
    page.waitForFunction(async () => {
      const request = indexedDB.open('pelmora-kept');
      const db = await new Promise<IDBDatabase>(
        (resolve) => (request.onsuccess = () => resolve(request.result)),
      );
      // Without the store nothing has been kept yet. False makes waitForFunction try again, and
      // the connection is closed first since this can run many times.
      if (!db.objectStoreNames.contains('files')) return (db.close(), false);
      const texts = await new Promise<unknown[]>((resolve) => {
        const all = db.transaction('files').objectStore('files').getAll();
        all.onsuccess = () => resolve(all.result);
      });
      db.close();
      // Looks for a kept text whose key starts with `report:`, so a kept dashboard alone does not
      // end the wait.
      return texts.some((text) => typeof text === 'string' && text.includes('"key":"report:'));
    });

  /** The banner's time lies between two moments of the browser's clock, read around the load. */
  const bannerTimes = (from: number, to: number) => {
    // Builds each label the banner may show, with a minute to spare on both sides. For a load
    // between 09:30:10 and 09:30:14 the steps run from 09:29:10 to 09:31:10 and give 09.29, 09.30
    // and 09.31. Steps of half a minute cannot jump over a minute, and the set drops the repeats.
    const times = new Set<string>();
    for (let t = from - 60_000; t <= to + 60_000; t += 30_000) {
      times.add(`Data tersimpan · ${formatReceivedAt(new Date(t))}`);
    }
    return times;
  };

  it('the last dashboard shows beneath the failure when the server is gone, until a load succeeds', async () => {
    const { page, errors } = await openApp();
    // The page's clock is shifted to the suite's fixed moment, so Node's own time could not be
    // compared with the banner.
    const browserNow = () => page.evaluate(() => Date.now());
    const before = await browserNow();
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    const received = await browserNow();
    // The header's words: an icon draws its glyph only once the icon font has loaded.
    const header = async () =>
      (await textOf(page, 'hero-header')).replace(/[\u{F0000}-\u{FFFFD}]/gu, '');
    const title = await header();

    await stop();
    await page.getByTestId('refresh').click();
    await page.getByTestId('home-error').waitFor();
    // The specified failure as it was, and the offer beneath it.
    assert.equal(await textOf(page, 'home-error'), 'TypeError: Failed to fetch');
    const offer = page.getByText('Tampilkan data terakhir', { exact: true });
    await offer.waitFor();
    await shot(page, 'kept-offer');
    await offer.click();
    const banner = await textOf(page, 'home-kept-banner-text');
    assert.ok(bannerTimes(before, received).has(banner), banner);
    // The header must read as it did with the fresh answer, so the kept figures are the ones first
    // received.
    assert.equal(await header(), title);
    await shot(page, 'kept-dashboard');

    // Nothing is disabled: a category opens from the kept answer.
    await page.getByTestId(`category-${category}`).click();
    await page.getByTestId(`entity-${index}`).waitFor();
    await page.getByTestId('category-screen').getByTestId('back').click();
    await page.getByTestId('category-screen').waitFor({ state: 'detached' });
    // Still the same time after a visit to a category: the kept answer was neither reloaded nor
    // stamped anew.
    assert.equal(await textOf(page, 'home-kept-banner-text'), banner);

    await start();
    await page.getByTestId('refresh').click();
    await page.getByTestId('home-list').waitFor();
    await page.getByTestId(`category-${category}`).waitFor();
    // A successful load replaces the kept answer, and the banner goes with it.
    assert.equal(await page.getByTestId('home-kept-banner').count(), 0);
    assert.deepEqual(errors, []);
  });

  it('a native result is shared as a CSV of every row, and shown again when the server is gone', async () => {
    const code = 'PJ-12BLN';
    // Fetched as text and read with parseJson, so that numbers it holds as lossless keep the
    // digits the server sent. JSON.parse would turn 12.50 into 12.5, and the CSV has to match to
    // the digit.
    const raw = await fetch(
      `${origin()}/api/v1/index.php?action=report&entity_id=${entity.id}&report_code=${code}`,
      { headers: { Authorization: `Bearer ${token}` } },
    ).then((r) => r.text());
    const data = (parseJson(raw) as { data: { columns: { key: string; label: string }[] } }).data;
    const rows = (data as unknown as { rows: Record<string, JsonValue>[] }).rows;
    // Guards the test itself: with fewer rows, a file holding just the visible page would pass as
    // complete.
    assert.ok(rows.length > 20, 'more rows than a page');
    // The labels come first, then each row in the order of the columns; a missing or null value
    // becomes an empty field.
    const expected = [
      data.columns.map((c) => c.label),
      ...rows.map((row) => data.columns.map((c) => written(row[c.key]))),
    ];

    const { page, errors } = await openApp();
    await signIn(page);
    await openReport(page, code);
    const view = viewOf(page);
    await view.getByTestId('table-row-1').waitFor();
    const firstRow = await textOf(view, 'table-row-1');

    // Used twice, on the fresh result and on the kept one, against the same expected records. The
    // download is awaited before the tap so that a quick one is not missed.
    const share = async () => {
      const download = page.waitForEvent('download');
      await view.getByLabel('Bagikan', { exact: true }).click();
      const file = await download;
      // Named for its entity first: two entities' files of one report no longer collide.
      assert.equal(file.suggestedFilename(), `${entity.code}_${code}.csv`);
      const bytes = readFileSync((await file.path())!);
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a UTF-8 byte-order mark');
      // The three bytes of the mark are cut off first, as decoding would leave them as a character
      // in front of the first label.
      assert.deepEqual(csvRecords(bytes.subarray(3).toString('utf8')), expected);
    };
    await share();

    // The copy is written after the result is drawn. Without this wait the load could fail before
    // there is anything to offer.
    await reportKept(page);
    await stop();
    await view.getByTestId('filter-summary').click();
    await view.getByTestId('filter-load').click();
    await view.getByTestId('report-error').waitFor();
    assert.equal(await textOf(view, 'report-error'), 'Data Tidak tersedia !');
    // A failed load has nothing to share, so the button is gone until the kept result is taken.
    assert.equal(await view.getByLabel('Bagikan', { exact: true }).count(), 0);
    await view.getByText('Tampilkan data terakhir', { exact: true }).click();
    await view.getByTestId('report-kept-banner').waitFor();
    assert.match(
      await textOf(view, 'report-kept-banner-text'),
      /^Data tersimpan · \d{1,2} \w{3} \d{4} \d{2}\.\d{2}$/,
    );
    assert.equal(await textOf(view, 'table-row-1'), firstRow);
    await shot(page, 'kept-report');
    // A kept result is shared like a fresh one.
    await share();
    assert.deepEqual(errors, []);
  });

  it('a page is printed whole: every ledger block, restyled, none paged away', async () => {
    const { page, errors } = await openApp();
    await signIn(page);
    await openReport(page, 'FIN-BB');
    const view = viewOf(page);
    const frame = page.frameLocator('iframe[title="Laporan"]');
    await frame.locator('.pelmora-pager').first().waitFor();
    // `count()` includes hidden elements, so this is the number of blocks in the whole report, not
    // on the current page.
    const blocks = await frame.locator('.fin-rpt-ledger-block').count();
    // With three blocks or fewer nothing would be paged away, and the test would prove nothing.
    assert.ok(blocks > 3, `${blocks} ledger blocks, more than a page of three`);

    await view.getByLabel('Bagikan', { exact: true }).click();
    // Waits for the print frame to be added; the length must be one, so a single tap prepares a
    // single print.
    await page.waitForFunction(
      () => (window as unknown as { pelmoraPrinted: string[] }).pelmoraPrinted.length === 1,
    );
    const printed = await page.evaluate(
      () => (window as unknown as { pelmoraPrinted: string[] }).pelmoraPrinted[0],
    );
    // The print frame goes once the dialog has closed.
    await page.waitForFunction(() => !document.querySelector('iframe[sandbox~="allow-modals"]'));
    // The title carries the entity's code, the report and both days of the period, in the form
    // `AB-01_FIN-BB_2026-12-01_2026-12-15`.
    assert.match(printed, /<title>[A-Z]+-\d+_FIN-BB_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}<\/title>/);
    assert.match(printed, /<style id="pelmora-print-css">/);

    // What went to the printer, laid out without its print call: every block shows.
    const paper = await page.context().newPage();
    // The closing script that calls print() is cut out, since setContent runs scripts. `[^]`
    // matches line breaks too, and the `$` ties the match to the end of the document.
    await paper.setContent(printed.replace(/<script>[^]*?print\(\)[^]*?<\/script>$/, ''));
    // Counts only blocks that are really displayed; one that is present but hidden by the paging
    // makes the number fall short.
    const shown = await paper
      .locator('.fin-rpt-ledger-block')
      .evaluateAll((els) => els.filter((el) => el.checkVisibility()).length);
    assert.equal(shown, blocks);
    assert.equal(await paper.locator('.pelmora-pager').count(), 0);
    await paper.close();
    assert.deepEqual(errors, []);
  });

  it('a report opened with a result is offered on the dashboard and opens again as it was', async () => {
    const code = 'INV-KARTU';
    const options = (
      (
        await callApi(stack(), 'options', {
          token,
          query: { entity_id: String(entity.id), source: 'barang' },
        })
      ).data as { items: { value: string; label: string }[] }
    ).items;
    // The second option where there is one, otherwise the first. Its value picks the row, and its
    // label is expected in the summary at the end.
    const choice = options[1] ?? options[0];
    const { page, errors } = await openApp();
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    // A new profile has no history, so the section must be absent and not merely empty.
    assert.equal(await page.getByTestId('home-recent').count(), 0, 'nothing opened yet');

    await openReport(page, code);
    const view = viewOf(page);
    // The hint stands where the result would be: this report waits for an item before it loads.
    await view.getByTestId('report-hint').waitFor();
    await view.getByTestId('filter-chip-item_code').click();
    const sheet = page.getByTestId('option-sheet');
    await sheet.getByTestId(`option-row-${choice.value}`).click();
    await sheet.waitFor({ state: 'detached' });
    const first = page.waitForRequest((r) => isAction(r, 'report'));
    await view.getByTestId('filter-load').click();
    // The parameters of the first load are held for comparison with those of the reopened report.
    const asked = new URL((await first).url()).searchParams;
    // The result has to arrive before leaving, as the dashboard is expected to offer a report that
    // was opened with one.
    await view.getByTestId('report').waitFor();
    await backHome(page);

    const recent = page.getByTestId('home-recent');
    await recent.waitFor();
    assert.match((await recent.textContent()) ?? '', /^TERAKHIR DIBUKA/);
    const now = E2E_NOW;
    // Day 1 of the clock's month: from 15 December 2026 the period is 2026-12-01 to 2026-12-15.
    const from = ymd(new Date(now.getFullYear(), now.getMonth(), 1));
    assert.ok((await textOf(recent, 'recent-0')).startsWith(`${entity.name} · ${titleOf(code)}`));
    assert.ok((await textOf(recent, 'recent-0')).includes(`${from} s/d ${ymd(now)}`));
    await shot(page, 'kept-recent');

    // One tap: the viewer loads at once, with the same period and filter.
    const again = page.waitForRequest((r) => isAction(r, 'report'));
    await recent.getByTestId('recent-0').click();
    const sent = new URL((await again).url()).searchParams;
    // Period, filter, report and entity are compared one by one, so a failure names the parameter
    // that changed.
    for (const key of ['date_from', 'date_to', 'item_code', 'report_code', 'entity_id']) {
      assert.equal(sent.get(key), asked.get(key), key);
    }
    await viewOf(page).getByTestId('report').waitFor();
    assert.equal(
      await textOf(viewOf(page), 'filter-summary-text'),
      `${from} s/d ${ymd(now)} · ${choice.label}`,
    );
    assert.deepEqual(errors, []);
  });

  it('nothing of a signed-out user is left in the browser, after sign-out or an ended session', async () => {
    const { page, errors } = await openApp();
    // Leaves a dashboard, a report and a recent entry behind. It runs once for each way a session
    // can end, so both start from a filled storage.
    const visit = async () => {
      await signIn(page);
      await openReport(page, 'PJ-12BLN');
      await viewOf(page).getByTestId('table-row-1').waitFor();
      await backHome(page);
      await page.getByTestId('home-recent').waitFor();
    };
    await visit();
    const signedIn = await storage(page);
    // Shows that there was something to clear; otherwise the empty lists below would prove
    // nothing.
    assert.ok(signedIn.indexedDB.length >= 3, signedIn.indexedDB.join(', '));
    assert.ok(signedIn.localStorage.includes('pelmora.secure.token'));

    await page.getByTestId('home-logout').click();
    await page.getByTestId('login-screen').waitFor();
    const held = await storage(page);
    const signedOut = keptOf(held);
    assert.deepEqual(signedOut.indexedDB, []);
    // Checked on the unfiltered storage, because keptOf hides these entries from the comparison.
    assert.ok(held.indexedDB.some((entry) => entry.startsWith('pelmora-watch/')));
    // The device token stays: it is the device's, and holds nothing of the user's data.
    assert.deepEqual(signedOut.localStorage, ['pelmora.secure.device', 'pelmora_base']);

    // The server ends the session behind the app's back; the next load finds it over.
    await visit();
    // The page's own token is needed: the one in `token` belongs to another session, and ending
    // that would leave the app signed in.
    const ended = (await page.evaluate(() => localStorage.getItem('pelmora.secure.token')))!;
    // The empty body makes callApi send a POST. It goes out from Node, so the app hears nothing
    // until its next request.
    await callApi(stack(), 'logout', { token: ended, body: {} });
    await page.getByTestId('refresh').click();
    await page.getByTestId('login-screen').waitFor();
    const afterEnd = keptOf(await storage(page));
    assert.deepEqual(afterEnd.indexedDB, []);
    // Beside the address, the device's sign-in token (it outlives sign-out) and the mark that a
    // session ended (for the sign-in screen after a reload): neither holds anything of the user.
    assert.deepEqual(afterEnd.localStorage, [
      'pelmora.secure.device',
      'pelmora_base',
      'pelmora_session_ended',
    ]);
    assert.equal(await page.evaluate(() => localStorage.getItem('pelmora_session_ended')), '1');

    // An ended session met in the viewer takes it all too, though the viewer stays open.
    await signIn(page);
    await openReport(page, 'PJ-12BLN');
    await viewOf(page).getByTestId('table-row-1').waitFor();
    const revoked = (await page.evaluate(() => localStorage.getItem('pelmora.secure.token')))!;
    await callApi(stack(), 'logout', { token: revoked, body: {} });
    await viewOf(page).getByTestId('filter-summary').click();
    await viewOf(page).getByTestId('filter-load').click();
    // Here the error shows in the viewer and the sign-in screen is not awaited, yet the storage
    // must already be down to the same three keys.
    await viewOf(page).getByTestId('report-error').waitFor();
    assert.deepEqual(keptOf(await storage(page)), {
      localStorage: ['pelmora.secure.device', 'pelmora_base', 'pelmora_session_ended'],
      indexedDB: [],
    });

    // A start without a token clears too: whatever a crash left behind goes before sign-in.
    await page.evaluate(async () => {
      // Puts a file into the store by hand while no session token is kept, then reloads. The store
      // is created if the database is new, and the promise resolves once the transaction is
      // complete, so the reload cannot overtake the write.
      await new Promise<void>((resolve) => {
        const request = indexedDB.open('pelmora-kept', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onsuccess = () => {
          const tx = request.result.transaction('files', 'readwrite');
          tx.objectStore('files').put('{"left":"behind"}', 'k1.json');
          tx.oncomplete = () => (request.result.close(), resolve());
        };
      });
    });
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    // The app clears in its own time after the start, so the count is polled until it is zero
    // instead of being read once.
    await page.waitForFunction(async () => {
      const request = indexedDB.open('pelmora-kept', 1);
      const db = await new Promise<IDBDatabase>(
        (resolve) => (request.onsuccess = () => resolve(request.result)),
      );
      const count = await new Promise<number>((resolve) => {
        const c = db.transaction('files').objectStore('files').count();
        c.onsuccess = () => resolve(c.result);
      });
      // Closed on each round, so that the polling does not hold up the app's own work on the
      // database.
      db.close();
      return count === 0;
    });
    assert.deepEqual(errors, []);
  });
});
