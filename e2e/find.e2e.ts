/*
 * Runs three kinds of journey through the exported app in a phone-sized browser: opening the
 * dashboard's counts, filtering lists by typing, and loading reports by a period rule. One server,
 * API token and dashboard answer are set up before the tests and shared by them, while each test
 * signs in with a browser context of its own. Expected rows come from callApi, which fetches from
 * Node, so those calls never show up in the request listeners set on the page. The listeners are
 * attached only once the screen under test has settled, because several checks demand that no
 * request, or exactly one, follows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  apiToken,
  callApi,
  isAction,
  openApp,
  shot,
  signIn,
  startStack,
  type AppPage,
  type Stack,
} from './fixtures';

// What needs attention, search, and favourite reports, in the web build against the stand-in server.

type Entity = {
  id: number;
  name: string;
  code: string;
  platform_name: string;
  /**
   * Null counts as never checked, as does any value other than 'ok' and 'fail'.
   */
  last_ping_status: string | null;
};
type Dashboard = {
  stats: { entities: number; ok: number; fail: number };
  categories: { name: string; entities: Entity[] }[];
};
type Entry = {
  report_code: string;
  display_name: string;
  /**
   * A report without a date_mode is treated as 'range' by the tests that look for one.
   */
  date_mode?: string;
  filters?: { required?: unknown }[];
};

/**
 * Resolves only when the dashboard list is there, so a request listener added afterwards does not
 * pick up the sign-in or the first load.
 */
async function signedIn(stack: Stack): Promise<AppPage> {
  const app = await openApp(stack);
  await signIn(app.page);
  await app.page.getByTestId('home-list').waitFor();
  return app;
}

describe('find and follow journeys', () => {
  let stack: Stack;
  let token: string;
  let dashboard: Dashboard;
  /** Every entity once, with the category it is listed under first. */
  let listed: { entity: Entity; category: string }[];
  before(async () => {
    stack = await startStack();
    token = await apiToken(stack);
    dashboard = (await callApi(stack, 'dashboard', { token })).data as Dashboard;
    // Set.add returns the set, which is truthy, so the filter below lets an id through the first
    // time and records it in the same step. An entity with id 7 under categories A and B is kept
    // once, with A.
    const seen = new Set<number>();
    listed = dashboard.categories.flatMap((c) =>
      c.entities
        .filter((e) => !seen.has(e.id) && seen.add(e.id))
        .map((entity) => ({ entity, category: c.name })),
    );
  });
  // Closing the stack closes the browser first, which also ends any context that a failed test
  // left open.
  after(() => stack.close());

  it('the counts open their entities, from a fresh dashboard and from a kept one offline', async () => {
    const { page, context, errors } = await signedIn(stack);
    // The failed ones first, under the card's own figure, then the never checked.
    const failed = listed.filter(({ entity }) => entity.last_ping_status === 'fail');
    const unchecked = listed.filter(
      ({ entity }) => entity.last_ping_status !== 'ok' && entity.last_ping_status !== 'fail',
    );
    // The order is part of the check: position i here is compared with the row `listed-i` on the
    // screen.
    const attention = [...failed, ...unchecked];
    // The button's name holds the server's own figure, so a card with another number is not found
    // and the click times out.
    await page
      .getByRole('button', { name: `${dashboard.stats.fail} Perhatian`, exact: true })
      .click();
    const screen = page.getByTestId('entity-list-screen');
    await screen.waitFor();
    await shot(page, 'find-attention');
    // The headings come in screen order. A group with no entities must have no heading, which is
    // why the expected list leaves it out instead of saying 0.
    const lines = await screen.getByTestId(/^entity-list-group-/).allTextContents();
    assert.deepEqual(lines, [
      ...(failed.length > 0 ? [`${failed.length} entitas gagal`] : []),
      ...(unchecked.length > 0 ? [`${unchecked.length} belum dicek`] : []),
    ]);
    // The server's figure has to equal the count after duplicates are dropped: an entity in two
    // categories is one failure.
    assert.equal(String(failed.length), String(dashboard.stats.fail));
    for (const [i, { entity, category }] of attention.entries()) {
      const row = (await screen.getByTestId(`listed-${i}`).textContent()) ?? '';
      assert.ok(row.includes(entity.name) && row.includes(`${entity.code} · ${category}`), row);
    }
    // The index just past the end must not exist. With three entities to show, `listed-0` to
    // `listed-2` are there and `listed-3` is not.
    assert.equal(await screen.getByTestId(`listed-${attention.length}`).count(), 0);
    if (attention.length > 0) {
      await screen.getByTestId('listed-0').click();
      await page.getByTestId('report-list-screen').waitFor();
      await page.getByTestId('report-list-screen').getByTestId('back').click();
    }
    await screen.getByTestId('back').click();
    // The same locator is awaited again for the OK list, and a screen still closing would satisfy
    // that wait too early.
    await screen.waitFor({ state: 'detached' });

    // Offline, on the kept dashboard: the counts still open, and nothing is asked for.
    await context.setOffline(true);
    await page.getByTestId('refresh').click();
    // The offer appears after the refresh has failed for want of a network; taking it puts the
    // kept dashboard on the screen.
    await page.getByText('Tampilkan data terakhir', { exact: true }).click();
    await page.getByTestId('home-kept-banner').waitFor();
    const asked: string[] = [];
    // Attached after the failed refresh, so that attempt is not counted; from here on the list has
    // to open without a request.
    page.on('request', (r) => asked.push(r.url()));
    await page.getByRole('button', { name: `${dashboard.stats.ok} OK`, exact: true }).click();
    await screen.waitFor();
    const ok = listed.filter(({ entity }) => entity.last_ping_status === 'ok');
    // With no OK entity the screen must say so. Otherwise the first name is enough, and `first()`
    // allows for the name standing there more than once.
    if (ok.length === 0) await screen.getByText('Tidak ada entitas.', { exact: true }).waitFor();
    else await screen.getByText(ok[0].entity.name, { exact: true }).first().waitFor();
    assert.deepEqual(asked, []);
    await context.setOffline(false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('searching the dashboard and the catalogue', async () => {
    const { page, context, errors } = await signedIn(stack);
    // The journeys need an entity other than DEMO-01; without one in the dashboard this line
    // throws.
    const target = listed.find(({ entity }) => entity.code !== 'DEMO-01')!.entity;
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    const field = page.getByLabel('Cari entitas');
    // Spaces around the code and the lower case must both be ignored for the entity to be found.
    await field.fill(`  ${target.code.toLowerCase()}  `);
    const results = page.getByTestId('home-search-results');
    await results.getByText(target.name, { exact: true }).waitFor();
    // The category heading gives way to the results while there is a query, and returns when the
    // field is emptied.
    assert.equal(await page.getByText('KATEGORI', { exact: true }).count(), 0);
    await shot(page, 'find-search');
    await field.fill('tidak-ada-yang-begini');
    await page.getByText('Tidak ada entitas yang cocok.', { exact: true }).waitFor();
    await field.fill('');
    await page.getByText('KATEGORI', { exact: true }).waitFor();
    // Two queries and a clear have passed without a request: the dashboard search works on what is
    // already loaded.
    assert.deepEqual(asked, []);

    await field.fill(target.name.toUpperCase());
    await results.getByText(target.name, { exact: true }).first().click();
    const list = page.getByTestId('report-list-screen');
    await list.getByTestId('report-list').waitFor();
    const catalogue = (
      await callApi(stack, 'reports', { token, query: { entity_id: String(target.id) } })
    ).data as Entry[];
    const wanted = catalogue[0];
    await list.getByLabel('Cari laporan').fill(wanted.report_code.toLowerCase());
    await list.getByTestId('report-0').waitFor();
    // The anchored pattern matches `report-0`, `report-1` and so on, but not `report-list` or
    // `report-list-screen`.
    const shown = await list.getByTestId(/^report-\d+$/).allTextContents();
    // The expected matches follow the rule the screen is held to: the query may be in the code or
    // in the display name, whatever the case.
    const matching = catalogue.filter(
      (e) =>
        e.report_code.toLowerCase().includes(wanted.report_code.toLowerCase()) ||
        e.display_name.toLowerCase().includes(wanted.report_code.toLowerCase()),
    );
    assert.equal(shown.length, matching.length, shown.join(' | '));
    await shot(page, 'find-report-search');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a favourite keeps its period rule across sign-out and opens on the next month', async () => {
    const { page, context, errors } = await signedIn(stack);
    const target = listed.find(({ entity }) => entity.code !== 'DEMO-01')!.entity;
    const catalogue = (
      await callApi(stack, 'reports', { token, query: { entity_id: String(target.id) } })
    ).data as Entry[];
    // The index found here doubles as the row's test id, `report-N`, since the unfiltered list
    // follows the catalogue's order. A required filter would keep the report from loading at once.
    const position = catalogue.findIndex(
      (e) => (e.date_mode ?? 'range') === 'range' && !(e.filters ?? []).some((f) => f.required),
    );
    assert.ok(position >= 0, 'a range report without required filters');
    const entry = catalogue[position];

    await page.getByLabel('Cari entitas').fill(target.code);
    await page.getByTestId('home-search-results').getByText(target.name, { exact: true }).click();
    await page.getByTestId(`report-${position}`).click();
    const view = page.getByTestId('report-view');
    await view.getByTestId('report').waitFor();
    await view.getByRole('button', { name: 'Tambah ke favorit' }).click();
    // The button's label flips once the report is a favourite, so this wait confirms the change
    // before leaving the viewer.
    await view.getByRole('button', { name: 'Hapus dari favorit' }).waitFor();
    await view.getByTestId('back').click();
    await page.getByTestId('report-list-screen').getByTestId('back').click();

    const favourites = page.getByTestId('home-favourites');
    await favourites.waitFor();
    const row = (await favourites.getByTestId('favourite-0').textContent()) ?? '';
    // textContent joins the two lines of the row without a space, hence the period rule directly
    // after the report's name.
    assert.ok(row.startsWith(`${target.name} · ${entry.display_name}Bulan ini s.d. hari ini`), row);
    await shot(page, 'find-favourites');

    // Signing out and in again as the same user brings it back.
    await page.getByTestId('home-logout').click();
    await signIn(page);
    await favourites.waitFor();

    // A month later, the rule asks for that month so far, at once.
    await context.clock.setSystemTime(new Date(2027, 0, 20, 9, 30));
    await page.reload();
    await favourites.getByTestId('favourite-0').waitFor();
    // The wait is set up before the tap; a request sent straight away could otherwise be missed.
    const sent = page.waitForRequest((r) => isAction(r, 'report'));
    await favourites.getByTestId('favourite-0').click();
    const request = await sent;
    // Address and body are searched as one text, so the check holds wherever the dates travel.
    const asked = decodeURIComponent(request.url() + (request.postData() ?? ''));
    // Saved in December 2026, the favourite must now ask for 1 to 20 January 2027: the rule was
    // stored, not the days.
    assert.ok(asked.includes('2027-01-01') && asked.includes('2027-01-20'), asked);
    await view.getByText('2027-01-01 s/d 2027-01-20', { exact: true }).waitFor();
    await view.getByTestId('back').click();

    await favourites.getByRole('button', { name: 'Hapus dari favorit' }).click();
    // Removing the only favourite takes the whole section away.
    await favourites.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
  it('a period chip sets the days, loads them and is marked', async () => {
    const { page, context, errors } = await signedIn(stack);
    const target = listed.find(({ entity }) => entity.code !== 'DEMO-01')!.entity;
    const catalogue = (
      await callApi(stack, 'reports', { token, query: { entity_id: String(target.id) } })
    ).data as Entry[];
    const position = catalogue.findIndex(
      (e) => (e.date_mode ?? 'range') === 'range' && !(e.filters ?? []).some((f) => f.required),
    );
    assert.ok(position >= 0, 'a range report without required filters');

    await page.getByLabel('Cari entitas').fill(target.code);
    await page.getByTestId('home-search-results').getByText(target.name, { exact: true }).click();
    await page.getByTestId(`report-${position}`).click();
    const view = page.getByTestId('report-view');
    await view.getByTestId('report').waitFor();
    await view.getByTestId('filter-summary').click();
    const chip = (name: string) => view.getByRole('button', { name, exact: true });
    // Returns every chip that is pressed, so comparing with a list of one also proves that the
    // other four are not.
    const pressed = async () => {
      const out: string[] = [];
      for (const name of [
        'Hari ini',
        '7 hari terakhir',
        'Bulan ini',
        'Bulan lalu',
        'Tahun berjalan',
      ])
        if ((await chip(name).getAttribute('aria-pressed')) === 'true') out.push(name);
      return out;
    };
    // The viewer opens on this month so far.
    assert.deepEqual(await pressed(), ['Bulan ini']);
    await shot(page, 'find-presets');

    // The browser's clock stands on 15 December 2026.
    const reports: string[] = [];
    // Counts report loads from here on; the one that opened the viewer is already over.
    page.on('request', (r) => {
      if (isAction(r, 'report')) reports.push(r.url());
    });
    const answered = page.waitForResponse((r) => isAction(r.request(), 'report'));
    await chip('Bulan lalu').click();
    await answered;
    await view.getByText('2026-11-01 s/d 2026-11-30', { exact: true }).waitFor();
    // One tap on a chip means one load, without pressing the load button.
    assert.equal(reports.length, 1);
    const asked = new URL(reports[0]).searchParams;
    // From 15 December the previous month runs from 1 to 30 November, a whole month and not just
    // up to the 15th.
    assert.deepEqual([asked.get('date_from'), asked.get('date_to')], ['2026-11-01', '2026-11-30']);
    await view.getByTestId('filter-summary').click();
    assert.deepEqual(await pressed(), ['Bulan lalu']);
    assert.equal(
      ((await view.getByTestId('filter-chip-date-from').textContent()) ?? '').trim(),
      '2026-11-01',
    );
    await shot(page, 'find-presets-last-month');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
