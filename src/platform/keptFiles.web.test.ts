/*
 * Runs the web kept-files adapter inside a real Chromium page, while the store and the assertions
 * run in Jest. `inPage` forwards storage calls into one page shared by the suite, so the database
 * is cleared before each use. `rawRecords` goes round the adapter to see what IndexedDB itself
 * holds. The first-start test opens a browser context of its own, because the shared page's origin
 * may already have a database.
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../test/chromium';
import { ALICE, answer, describeKeptRules, report } from '../../test/keptRules';
import { serveAdapters, type AdapterPage } from '../../test/webAdapters';
import { KeptResults } from '../kept/keptResults';
import type { KeptFiles } from './types';

jest.setTimeout(30_000);

/**
 * The global the served page offers: the adapter sits under the key given to `serveAdapters`.
 */
type PageFiles = { pelmora: { keptFiles: KeptFiles } };

let browser: Browser;
let served: AdapterPage;
let page: Page;

beforeAll(async () => {
  [browser, served] = await Promise.all([
    launchChromium(),
    serveAdapters({ keptFiles: 'src/platform/keptFiles.web' }),
  ]);
  page = await browser.newPage();
  await page.goto(served.url);
});
afterAll(async () => {
  // When setup fails, neither variable is assigned; the optional calls keep teardown from adding
  // an error of its own.
  await browser?.close();
  await served?.close();
});

// The store runs here; every storage call runs in the page, against the browser's IndexedDB.
// Page functions stay plain (no async, no destructuring): the test transform would add helpers
// that do not exist in the page.
const inPage: KeptFiles = {
  read: (name) =>
    page.evaluate((n) => (window as unknown as PageFiles).pelmora.keptFiles.read(n), name),
  // `page.evaluate` passes one serialised argument and no closure, so the two texts travel as an
  // array.
  write: (name, text) =>
    page.evaluate(
      (a) => (window as unknown as PageFiles).pelmora.keptFiles.write(a[0], a[1]),
      [name, text],
    ),
  remove: (name) =>
    page.evaluate((n) => (window as unknown as PageFiles).pelmora.keptFiles.remove(n), name),
  names: () => page.evaluate(() => (window as unknown as PageFiles).pelmora.keptFiles.names()),
  clear: () => page.evaluate(() => (window as unknown as PageFiles).pelmora.keptFiles.clear()),
};

// Each caller gets the same database, so it is emptied before it is handed over.
describeKeptRules('IndexedDB (Chromium)', async () => {
  await inPage.clear();
  return inPage;
});

/** Every record of the database, read without the adapter. */
function rawRecords(): Promise<[string, string][]> {
  // The database must exist by now: opening a missing one would create it without the 'files'
  // store, and the transaction would throw.
  return page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open('pelmora-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('files', 'readonly');
          // Both requests share one transaction and return in key order, so position i in the keys
          // matches position i in the values.
          const keys = tx.objectStore('files').getAllKeys();
          const values = tx.objectStore('files').getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(keys.result.map((key, i) => [String(key), String(values.result[i])]));
          };
        };
      }),
  );
}

describe('keptFiles on web', () => {
  beforeEach(() => inPage.clear());

  // The second `KeptResults` shares no memory with the first, so the text can only come back from
  // IndexedDB.
  it('keeps answers across a reload of the page', async () => {
    const kept = new KeptResults(inPage);
    await kept.begin(ALICE);
    await kept.keepReport(ALICE, report('neraca'), answer('neraca'));
    await page.reload();
    const restarted = new KeptResults(inPage);
    expect((await restarted.report(ALICE, report('neraca')))?.text).toBe(answer('neraca'));
  });

  it('leaves nothing of a user in the database after clear', async () => {
    const kept = new KeptResults(inPage);
    await kept.begin(ALICE);
    await kept.keepDashboard(ALICE, answer('dashboard'));
    await kept.updateNote(ALICE, 'recent', () => 'alice');
    // Shows that the user's data was stored at all; without this the empty list below would prove
    // nothing.
    const before = await rawRecords();
    expect(before.some(([, text]) => text.includes('alice'))).toBe(true);
    await kept.clear();
    expect(await rawRecords()).toEqual([]);
  });

  it('creates no database when it clears on a first start, and clears one made later', async () => {
    const context = await browser.newContext();
    try {
      const fresh = await context.newPage();
      await fresh.goto(served.url);
      const databases = () =>
        fresh.evaluate(() => indexedDB.databases().then((list) => list.map((db) => db.name)));
      await fresh.evaluate(() => (window as unknown as PageFiles).pelmora.keptFiles.clear());
      expect(await databases()).toEqual([]);
      await fresh.evaluate(() =>
        (window as unknown as PageFiles).pelmora.keptFiles.write('a.json', '{}'),
      );
      await fresh.evaluate(() => (window as unknown as PageFiles).pelmora.keptFiles.clear());
      expect(
        await fresh.evaluate(() => (window as unknown as PageFiles).pelmora.keptFiles.names()),
      ).toEqual([]);
      // Clearing empties the records but leaves the database itself in place.
      expect(await databases()).toEqual(['pelmora-kept']);
    } finally {
      await context.close();
    }
  });

  // `writeAll` is optional in the contract and `inPage` does not forward it, hence the direct
  // call. 'b.txt' exists beforehand to show that a batch also overwrites.
  it('writes several entries in one go, each readable after', async () => {
    await inPage.write('b.txt', 'old');
    await page.evaluate(() =>
      (window as unknown as PageFiles).pelmora.keptFiles.writeAll!([
        ['a.txt', 'first'],
        ['b.txt', 'second'],
      ]),
    );
    expect([await inPage.read('a.txt'), await inPage.read('b.txt')]).toEqual(['first', 'second']);
  });

  it('holds a large answer whole', async () => {
    const text = answer('large', 8 * 1024 * 1024);
    await inPage.write('big.json', text);
    expect(await inPage.read('big.json')).toBe(text);
  });
});
