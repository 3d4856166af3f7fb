/*
 * Walks the monitoring side of the app in a browser and holds what it shows against answers
 * fetched straight from the same server's API. `dashboardOf` supplies the expected values and
 * `signedIn` a page that has reached the dashboard. The tests share one running stack and its
 * database, so their order matters: the first reads the seeded state, the second pings the
 * entities and changes their statuses for good, and the last expires the stored tokens. Palette
 * and tooltip behaviour are checked in between, on pages with their own sign-in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  apiToken,
  callApi,
  colourOf,
  openApp,
  shot,
  signIn,
  startStack,
  type AppPage,
  type Stack,
} from './fixtures';

/**
 * These types name just the fields the tests read. The API's answer is cast to them without a
 * check at run time, so a renamed field shows up as `undefined` in a comparison, not as a type
 * error.
 */
type Entity = {
  id: number;
  name: string;
  code: string;
  platform_name: string;
  /**
   * Null until the entity has been pinged for the first time; the list shows such an entity as
   * UNKNOWN.
   */
  last_ping_status: string | null;
};
type Category = { name: string; ok: number; entities: Entity[] };
type Dashboard = {
  user: { full_name: string };
  stats: { entities: number; ok: number; fail: number };
  categories: Category[];
};

/**
 * Written in the `rgb(r, g, b)` form in which a browser reports computed colours, since they are
 * compared as strings. A status without an entry here has no exact colour to meet.
 */
const STATUS_COLOUR: Record<string, string> = { ok: 'rgb(6, 95, 70)', fail: 'rgb(153, 27, 27)' };

async function dashboardOf(stack: Stack): Promise<Dashboard> {
  // A token is requested for each call, so the answer does not depend on the browser's session and
  // reflects the server at that moment.
  return (await callApi(stack, 'dashboard', { token: await apiToken(stack) })).data as Dashboard;
}

async function signedIn(stack: Stack): Promise<AppPage> {
  const app = await openApp(stack);
  await signIn(app.page);
  await app.page.getByTestId('home-list').waitFor();
  return app;
}

describe('monitoring journeys', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('dashboard, category and catalogue show what the server holds', async () => {
    // Read before the page loads its own copy. The two agree as long as nothing pings an entity in
    // between.
    const expected = await dashboardOf(stack);
    const { page, errors, context } = await signedIn(stack);
    await page.getByText(expected.user.full_name).waitFor();
    // The tile's text holds its figure first and more text after it, hence a pattern anchored at
    // the start and not an equality.
    assert.match(
      (await page.getByTestId('stat-Entitas').textContent()) ?? '',
      new RegExp(`^${expected.stats.entities}`),
    );
    assert.match(
      (await page.getByTestId('stat-OK').textContent()) ?? '',
      new RegExp(`^${expected.stats.ok}`),
    );
    assert.match(
      (await page.getByTestId('stat-Perhatian').textContent()) ?? '',
      new RegExp(`^${expected.stats.fail}`),
    );
    // Tiles are numbered in the order of the server's list, so the index picks the matching pair.
    // A category of 4 entities with 3 ok must read "4 entitas · 3 terhubung".
    for (const [i, category] of expected.categories.entries()) {
      const tile = (await page.getByTestId(`category-${i}`).textContent()) ?? '';
      assert.ok(tile.includes(category.name), tile);
      assert.ok(
        tile.includes(`${category.entities.length} entitas · ${category.ok} terhubung`),
        tile,
      );
    }
    await shot(page, 'home-holding');

    const category = expected.categories[0];
    await page.getByTestId('category-0').click();
    await page.getByTestId('category-screen').waitFor();
    assert.ok(
      await page.getByText(`${category.entities.length} entitas`, { exact: true }).isVisible(),
    );
    for (const [i, entity] of category.entities.entries()) {
      // A null status becomes 'unknown' here and is expected on screen as 'UNKNOWN'; 'ok' is
      // expected as 'OK'.
      const status = entity.last_ping_status ?? 'unknown';
      const row = (await page.getByTestId(`entity-${i}`).textContent()) ?? '';
      assert.ok(row.includes(`${entity.platform_name} · ${entity.code}`), row);
      assert.equal(
        (await page.getByTestId(`entity-status-${i}`).textContent())?.trim(),
        status.toUpperCase(),
      );
      // 'ok' and 'fail' must match their colour exactly. Another status, such as 'unknown', merely
      // has to differ from the colour of 'ok', so that it cannot pass for a healthy one.
      if (STATUS_COLOUR[status])
        assert.equal(await colourOf(page, `entity-status-${i}`), STATUS_COLOUR[status]);
      else assert.notEqual(await colourOf(page, `entity-status-${i}`), STATUS_COLOUR.ok);
    }
    await shot(page, 'category-holding');

    const reports = (
      await callApi(stack, 'reports', {
        token: await apiToken(stack),
        query: { entity_id: String(category.entities[0].id) },
      })
    ).data as Record<string, string | null>[];
    await page.getByTestId('entity-0').click();
    await page.getByTestId('report-0').waitFor();
    const groups: string[] = [];
    // Rebuilds the headings the screen should have: the first non-null of three fields names the
    // group, and groups keep the order of first appearance. Reports keyed A, B, A give [A, B], so
    // `report-group-0` starts with A, `report-group-1` with B, and `report-group-2` must not
    // exist.
    for (const r of reports) {
      const key = r.category ?? r.group_name ?? r.group_code ?? 'Laporan';
      if (!groups.includes(key)) groups.push(key);
    }
    for (const [i, key] of groups.entries()) {
      const group = (await page.getByTestId(`report-group-${i}`).textContent()) ?? '';
      assert.ok(group.startsWith(key.toUpperCase()), group);
    }
    assert.equal(await page.getByTestId(`report-group-${groups.length}`).count(), 0);
    await shot(page, 'reports-holding');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the sync action pings every entity and the dashboard shows the new statuses', async () => {
    const before = await dashboardOf(stack);
    const unknownBefore = before.categories
      .flatMap((c) => c.entities)
      .filter((e) => e.last_ping_status === null);
    // Guards the test itself: with no unpinged entity left, the checks after the ping would hold
    // even if the button did nothing.
    assert.ok(unknownBefore.length > 0, 'the seed has entities never pinged');
    const { page, errors, context } = await signedIn(stack);
    // Both waits are set up before the click, because a response that arrives before its listener
    // would be missed and the wait would run into its timeout.
    const pinged = page.waitForResponse((r) => r.url().includes('action=ping_all'));
    const reloaded = page.waitForResponse((r) => r.url().includes('action=dashboard'));
    await page.getByTestId('home-ping').click();
    await pinged;
    await reloaded;
    const afterPing = await dashboardOf(stack);
    assert.ok(
      afterPing.categories.flatMap((c) => c.entities).every((e) => e.last_ping_status !== null),
    );
    // The response may arrive before the screen is redrawn, so the new figure is awaited before
    // the tile is read. `first()` is needed because the same number can stand in several places,
    // and a locator matching more than one element is refused.
    await page.getByText(`${afterPing.stats.ok}`, { exact: true }).first().waitFor();
    assert.match(
      (await page.getByTestId('stat-OK').textContent()) ?? '',
      new RegExp(`^${afterPing.stats.ok}`),
    );
    await page.getByTestId('category-0').click();
    await page.getByTestId('entity-0').waitFor();
    // The screen is checked for the first category; the API answer above covers the entities of
    // the others.
    assert.equal(await page.getByText('UNKNOWN', { exact: true }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('Midnight recolours settings and the dashboard at once and survives a reload', async () => {
    const { page, errors, context } = await signedIn(stack);
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await shot(page, 'settings-holding');
    const pageColour = () =>
      page.getByTestId('settings-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Fixes the starting colour, so the wait below proves a change and not a colour that was there
    // from the beginning.
    assert.equal(await pageColour(), 'rgb(243, 239, 228)');
    await page.getByTestId('palette-midnight').click();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="settings-screen"]')!)
          .backgroundColor === 'rgb(14, 20, 28)',
    );
    await shot(page, 'settings-midnight');
    await page.getByTestId('back').click();
    await page.getByTestId('home-list').waitFor();
    await shot(page, 'home-midnight');
    await page.getByTestId('category-0').click();
    await page.getByTestId('entity-0').waitFor();
    await shot(page, 'category-midnight');
    await page.getByTestId('entity-0').click();
    await page.getByTestId('report-0').waitFor();
    await shot(page, 'reports-midnight');
    // A reload returns to the report list, the dashboard beneath it, in the palette kept.
    await page.reload();
    await page.getByTestId('report-0').waitFor();
    await page.goBack();
    await page.getByTestId('home-list').waitFor();
    const bodyColour = await page
      .getByTestId('home-screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(bodyColour, 'rgb(14, 20, 28)');
    await page.getByTestId('home-settings').click();
    await page.getByTestId('palette-holding').click();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a header tooltip goes as the pointer leaves and never follows onto the next screen', async () => {
    const { page, errors, context } = await signedIn(stack);
    // `tips` matches a tooltip of whatever text, `pingTip` just the one of the ping button. The
    // last check uses the wider one, to catch a tip from the settings button too.
    const tips = page.getByTestId('tooltip-container');
    const pingTip = page.getByText('Cek koneksi semua entitas', { exact: true });
    await page.getByTestId('home-ping').hover();
    await pingTip.waitFor();
    await page.mouse.move(195, 600);
    // Gone well before Paper's own 1.5 s after leaving.
    await pingTip.waitFor({ state: 'detached', timeout: 700 });
    // A click on the button closes its tip at once, and the pointer resting on the button while
    // the dashboard loads again does not bring it back.
    await page.getByTestId('home-ping').hover();
    await pingTip.waitFor();
    await page.getByTestId('home-ping').click();
    await pingTip.waitFor({ state: 'detached', timeout: 300 });
    await page.getByTestId('home-list').waitFor();
    // Nothing can be awaited for a tip that must not appear, so the test lets time pass and then
    // counts.
    await page.waitForTimeout(800);
    assert.equal(await pingTip.count(), 0);
    // The pointer still rests on the button. It has to leave first, or the next hover would not
    // enter the button anew and no tip would open.
    await page.mouse.move(195, 600);
    await page.getByTestId('home-ping').hover();
    await pingTip.waitFor();
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    assert.equal(await pingTip.count(), 0);
    // Longer than a tooltip's delay before showing: the settings button's must not appear either.
    await page.waitForTimeout(800);
    assert.equal(await tips.count(), 0);
    await shot(page, 'tooltip-after-settings');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an expired sign-in on a dashboard load leads to the sign-in screen', async () => {
    const { page, errors, context } = await signedIn(stack);
    // Written directly to the server's database, for the whole table, while the page goes on
    // holding its token. The page learns of the expiry from the answer to its next request, which
    // the refresh below sends.
    stack.server.app.pelmora.db.prepare('UPDATE tokens SET expires_at = 0').run();
    await page.getByTestId('refresh').click();
    await page.getByTestId('login-screen').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
