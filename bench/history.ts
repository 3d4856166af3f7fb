// One entity's "Riwayat status" screen on a phone holding a year of the watch's history for the
// 5,000 entities of its dashboard, against the category screen of those 5,000 entities: from the
// tap to the frame after the screen is drawn, in the web build in Chromium, pairs alternating.

import { emptyHistory, incidents, MINUTE, type History, type Run } from '../src/watch/history';
import { secondOf, WatchStore } from '../src/watch/store';
import { countingFiles } from '../src/watch/yearSize';
import { launchChromium } from '../test/chromium';
import {
  type BenchResult,
  checkRow,
  hasWebBuild,
  mib,
  ms,
  type Pair,
  pairRow,
  removeDir,
  tempDir,
} from './common';
import { backHome, openHome, seedEntities, timeTap, type SeedEntity } from './homeSeed';
import { armWatch, id, serveApp, watched } from './webApp';

export type HistoryParams = {
  entities: number;
  /** Days of history stored, ending now. */
  days: number;
  pairs: number;
  webRoot: string;
};

export const HISTORY_BUDGET = 1.2;
const CHANGES_PER_DAY = 3;
const HOUR = 60 * MINUTE;

/** A seeded generator, so that a run is the same every time. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The stored texts of `days` of history of `ids` for `owner`, written by the store itself, ending
 * at `end`. Polls are hourly and saved once a day, for speed: the runs are the status changes, as
 * many as with 5-minute polls, and the store still gathers them into a chunk per month. The runs
 * are those `observe` makes of the same polls, grown in place: `observe` copies an entity's runs at
 * each change, which for a year of them takes minutes.
 */
export async function seedYear(
  owner: { baseUrl: string; userName: string },
  ids: string[],
  days: number,
  end: number,
) {
  const files = countingFiles();
  const store = new WatchStore(files);
  await store.load(owner);
  const rand = random(17);
  const tracks = ids.map((id) => ({ id, closed: [] as Run[], current: null as Run | null }));
  const statuses = new Map(ids.map((id) => [id, 'ok']));
  let history: History = emptyHistory();
  const polls = days * 24;
  for (let poll = 0; poll < polls; poll++) {
    const at = secondOf(end - (polls - 1 - poll) * HOUR);
    for (const track of tracks) {
      let status = statuses.get(track.id)!;
      if (rand() < CHANGES_PER_DAY / 24) {
        status = status === 'ok' ? 'fail' : 'ok';
        statuses.set(track.id, status);
      }
      const current = track.current;
      if (current === null) track.current = { status, first: at, last: at, joined: false };
      else if (current.status === status) current.last = at;
      else {
        track.closed.push(current);
        track.current = { status, first: at, last: at, joined: true };
      }
    }
    if (poll % 24 === 23 || poll === polls - 1) {
      // The store reads a saved history's current runs by their start, which growing keeps.
      history = {
        last: at,
        lastAnswered: true,
        tracks: new Map(
          tracks.map((t) => [t.id, { closed: t.closed, current: { ...t.current! } }]),
        ),
      };
      await store.save(owner, history);
    }
  }
  const texts: Record<string, string> = {};
  for (const name of await files.names()) texts[name] = (await files.read(name)) ?? '';
  return { texts, bytes: files.bytes(), statuses, history };
}

// Page side, as text. The owner of the watch's history, from the head the app wrote at sign-in.
const OWNER = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('pelmora-watch');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const store = db.transaction('files').objectStore('files');
  const all = (request) => new Promise((resolve) => { request.onsuccess = () => resolve(request.result); });
  const names = await all(store.getAllKeys());
  const heads = names.filter((n) => /\\.h[01]$/.test(n));
  const text = await all(store.get(heads[0]));
  db.close();
  return JSON.parse(text.slice(9)).owner;
})()`;

/** Page side: the watch's database emptied, then `texts` written into it. */
const WRITE = (texts: Record<string, string>, clear: boolean) => `(async () => {
  const texts = ${JSON.stringify(texts)};
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('pelmora-watch');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise((resolve, reject) => {
    const tx = db.transaction('files', 'readwrite');
    const store = tx.objectStore('files');
    if (${clear}) store.clear();
    for (const [name, text] of Object.entries(texts)) store.put(text, name);
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
})()`;

const entity = (i: number): SeedEntity => ({
  name: `Entitas ${1000 + i}`,
  code: `B-${1000 + i}`,
  platform: 'Bench',
  status: 'ok',
});

export async function benchHistory(params: HistoryParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  const dir = tempDir('pelmora-bench-history-');
  const server = await serveApp(params.webRoot, dir);
  const browser = await launchChromium();
  try {
    const list = Array.from({ length: params.entities }, (_, i) => entity(i));
    seedEntities(server, list);
    const db = server.app.pelmora.db;
    const ids = (
      db
        .prepare(
          `SELECT e.id FROM entities e JOIN user_entities u ON u.entity_id = e.id
           JOIN users s ON s.id = u.user_id WHERE s.username = 'demo' ORDER BY e.id`,
        )
        .all() as { id: number }[]
    ).map((row) => String(row.id));

    let page = await openHome(browser, server.url);
    // The app's own head names the owner the history is kept for.
    await page.waitForFunction(
      `indexedDB.databases().then((all) => all.some((d) => d.name === 'pelmora-watch'))`,
    );
    await page.waitForTimeout(500);
    const [baseUrl, userName] = JSON.parse((await page.evaluate(OWNER)) as string) as string[];

    const seedStarted = performance.now();
    // Ends at the last 5 minutes: the app's first answer continues every entity's current run.
    const end = Math.floor(Date.now() / (5 * MINUTE)) * 5 * MINUTE;
    const seed = await seedYear({ baseUrl, userName }, ids, params.days, end);
    const seedMs = performance.now() - seedStarted;
    // The server answers each entity with its last seeded status.
    const setStatus = db.prepare('UPDATE entities SET last_ping_status = ? WHERE id = ?');
    db.transaction(() => {
      for (const [entityId, status] of seed.statuses) setStatus.run(status, Number(entityId));
    })();
    const first = ids[0];
    const expected = incidents(seed.history, first).length;

    // Written from a page of the origin that runs no app, so that no app writes meanwhile.
    const context = page.context();
    await page.close();
    const blank = await context.newPage();
    await blank.route(server.url, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await blank.goto(server.url);
    const names = Object.keys(seed.texts);
    for (const [i, name] of names.entries())
      await blank.evaluate(WRITE({ [name]: seed.texts[name] }, i === 0));
    await blank.close();

    page = await context.newPage();
    const loadStarted = performance.now();
    await page.goto(server.url);
    await page.locator(id('category-0')).click();
    // The history is read once "sejak" shows in the first row: the app has the year in memory.
    await page.locator(id('entity-0')).filter({ hasText: 'sejak' }).waitFor({ timeout: 300_000 });
    const loadMs = performance.now() - loadStarted;
    await backHome(page, 'category-screen');

    const drawnMarkers = [
      `${id('status-history-screen')} ${id('strip-day')}`,
      `${id('status-history-screen')} ${id('strip-week')}`,
      `${id('status-history-screen')} ${expected > 0 ? id('incident-0') : id('no-incidents')}`,
      `${id('status-history-screen')} [data-testid^="uptime-"]`,
    ];
    const history = async () => {
      await armWatch(page, drawnMarkers);
      await page.locator(id('entity-history-0')).click();
      return watched(page);
    };
    const category = () =>
      timeTap(page, `${id('category-screen')} ${id('entity-0')}`, () =>
        page.locator(id('category-0')).click(),
      );
    const backToCategory = async () => {
      await page.locator(`${id('status-history-screen')} ${id('back')}`).click();
      await page.locator(id('status-history-screen')).waitFor({ state: 'detached' });
    };
    // Warm-up of each, then pairs: the category screen opened (the baseline), the history of its
    // first entity opened from it (the figure), back twice.
    await category();
    await history();
    await backToCategory();
    await backHome(page, 'category-screen');
    const pairs: Pair[] = [];
    for (let i = 0; i < params.pairs; i += 1) {
      const baseline = await category();
      const value = await history();
      pairs.push({ value, baseline });
      if (i < params.pairs - 1) {
        await backToCategory();
        await backHome(page, 'category-screen');
      }
    }

    // What the screen shows: the entity's incidents of the year, 30 days of uptime.
    const shown = page.locator(id('status-history-screen'));
    const incidentRows = await shown
      .locator('[data-testid^="incident-"]')
      .evaluateAll(
        (els) => els.filter((el) => /^incident-\d+$/.test(el.getAttribute('data-testid')!)).length,
      );
    const uptimeRows = await shown.locator('[data-testid^="uptime-"]').count();
    await context.close();
    return {
      name: 'history',
      rows: [
        pairRow(
          `"Riwayat status" of one entity, ${params.days} days of ${params.entities} entities stored, vs the category screen of the ${params.entities}`,
          pairs,
          HISTORY_BUDGET,
        ),
        checkRow(
          `"Riwayat status" shows the entity's ${params.days} days of incidents and 30 days of uptime`,
          incidentRows === expected && uptimeRows === 30,
          `${incidentRows} of ${expected} incidents, ${uptimeRows} days of uptime`,
        ),
      ],
      notes: [
        `${params.entities} entities of one category given to the demo user, as the watch benchmark's ` +
          `dashboard (the category screen draws every one of their rows); ${params.days} days of ` +
          `their history, ${CHANGES_PER_DAY} changes a day (${mib(seed.bytes)}, made by the store in ` +
          `${(seedMs / 1000).toFixed(1)} s from hourly polls), written into the web build's IndexedDB; ` +
          `the app started signed in read it in ${ms(loadMs)} (to "sejak" in the first row)`,
        'figure: pointerdown on entity-history-0 of the category screen to the frame after both ' +
          'strips, the first incident and the first uptime line have a size; baseline: pointerdown on ' +
          'category-0 to the frame after entity-0; one warm-up of each first',
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    removeDir(dir);
  }
}
