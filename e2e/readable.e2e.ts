/*
 * Visits the app's screens and measures whether they can be read: accessibility violations in each
 * palette, the width and position of the column on a wide window, and the room given to long texts
 * and wide tables. The palette walk is one long path in which each step starts from the screen the
 * previous one left open, so steps cannot be reordered freely. Its `check` gathers findings under
 * the screen's name, and they are asserted together at the end. The suite shares one stack, and
 * the last test alters an entity's status in its database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PALETTES, violations } from './axe';
import { apiToken, callApi, openApp, shot, signIn, startStack, type Stack } from './fixtures';

describe('every screen is readable and named in every palette', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  // The loop registers a test per palette while the suite is being defined, so a failing palette
  // is reported by its name and the others still run.
  for (const palette of PALETTES) {
    it(`palette ${palette}`, async () => {
      const { page, context, errors } = await openApp(stack);
      // Storage belongs to an origin, so the app has to be open before the palette is written, and
      // the reload lets it start with that choice. The function runs in the browser and cannot see
      // `palette`, which is why it is passed as an argument.
      await page.evaluate((id) => localStorage.setItem('pelmora_theme', id), palette);
      await page.reload();
      // Collected instead of asserted on the spot: one run then lists the violations of the whole
      // walk, not just those of the first bad screen.
      const found: string[] = [];
      const check = async (screen: string) => {
        // Animations and fonts settle before colours are read.
        await page.waitForTimeout(400);
        await shot(page, `readable-${palette}-${screen}`);
        for (const v of await violations(page)) found.push(`${screen}: ${v}`);
      };
      await page.getByTestId('username').waitFor();
      await check('login');
      await signIn(page);
      await page.getByTestId('home-list').waitFor();
      await check('dashboard');
      await page.getByTestId('stat-open-Perhatian').click();
      await page.getByTestId('entity-list-screen').waitFor();
      await check('attention');
      // Screens lie on top of one another and more than one has a `back` button, so the button is
      // looked up inside its own screen. Waiting for the screen to detach keeps the next click
      // from landing while it is still there.
      await page.getByTestId('entity-list-screen').getByTestId('back').click();
      await page.getByTestId('entity-list-screen').waitFor({ state: 'detached' });
      await page.getByTestId('category-0').click();
      await page.getByTestId('category-screen').waitFor();
      await check('category');
      await page.getByTestId('entity-0').click();
      await page.getByTestId('report-list').waitFor();
      await check('report-list');
      await page.getByText('PJ-RINCI', { exact: true }).click();
      await page.getByTestId('report').waitFor();
      await check('native-report');
      await page.getByRole('button', { name: 'Tampilkan grafik' }).click();
      await page.getByRole('img', { name: /^Grafik / }).waitFor();
      const plot = await page.getByTestId('chart-touch').boundingBox();
      // `boundingBox` gives null for an element that is not visible, so this both checks the chart
      // and lets the type narrow for the arithmetic below.
      assert.ok(plot);
      // Clicks the centre of the plot: with x 20 and width 350 that is 20 + 175 = 195. The chart
      // is then checked in its touched state.
      await page.mouse.click(plot.x + plot.width / 2, plot.y + plot.height / 2);
      await check('native-report-chart');
      await page.getByTestId('filter-summary').click();
      await page.getByRole('switch', { name: 'Bandingkan dengan periode sebelumnya' }).click();
      await check('native-report-filters');
      // The comparison switch takes effect with this load. The compared summary and the first
      // change figure are awaited, or the check would look at the old result.
      await page.getByTestId('filter-load').click();
      await page.getByTestId('filter-summary-compared').waitFor();
      await page.getByTestId('kpi-change-0').waitFor();
      await page.mouse.click(plot.x + plot.width / 2, plot.y + plot.height / 2);
      await check('native-report-compare');
      // The filter area opened again shows the period chips, one of them marked.
      await page.getByTestId('filter-summary').click();
      await page.getByTestId('filter-presets').waitFor();
      await check('native-report-presets');
      // Every entity's answer ranked, compared, the demo entity's row failed.
      await page.getByTestId('report-across').click();
      await page.getByTestId('across-screen').waitFor();
      // Polls until the two numbers agree: "3 dari 5 entitas" keeps waiting, "5 dari 5 entitas"
      // ends it. While the element is missing the text falls back to an empty string, the pattern
      // fails, and polling goes on.
      await page.waitForFunction(() => {
        const text = document.querySelector('[data-testid="across-progress-text"]')?.textContent;
        const match = /^(\d+) dari (\d+) entitas$/.exec(text ?? '');
        return match !== null && match[1] === match[2];
      });
      await check('across');
      await page.getByTestId('across-screen').getByTestId('back').click();
      await page.getByTestId('across-screen').waitFor({ state: 'detached' });
      // Marked here so that the dashboard, checked further on as 'dashboard-found', has a
      // favourites section to show. The button's changed name confirms the mark before the screen
      // is left.
      await page.getByTestId('report-favourite').click();
      await page.getByRole('button', { name: 'Hapus dari favorit' }).waitFor();
      await page.getByTestId('report-view').getByTestId('back').click();
      await page.getByTestId('report-view').waitFor({ state: 'detached' });
      await page.getByTestId('report-list-screen').getByTestId('back').click();
      await page.getByTestId('report-list-screen').waitFor({ state: 'detached' });
      await page.getByTestId('category-screen').getByTestId('back').click();
      await page.getByTestId('category-screen').waitFor({ state: 'detached' });
      await page.getByTestId('home-favourites').waitFor();
      await page.getByLabel('Cari entitas').fill('a');
      await page.getByTestId('home-search-results').waitFor();
      await check('dashboard-found');
      // The section disappears after one removal just when this was the sole favourite, so the
      // walk depends on starting without any.
      await page.getByTestId('favourite-remove-0').click();
      await page.getByTestId('home-favourites').waitFor({ state: 'detached' });
      // The search is emptied again because the walk returns to this dashboard later and needs its
      // category tiles.
      await page.getByLabel('Cari entitas').fill('');
      await page.getByTestId('home-settings').click();
      await page.getByTestId('settings-screen').waitFor();
      // The settings screen can be up before this switch is, and the check should include it.
      await page.getByRole('switch', { name: 'Pantau status entitas' }).waitFor();
      await check('settings');
      await page.getByTestId('settings-screen').getByTestId('back').click();
      await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
      // The watch's screens: one entity's history (from its row) and every incident.
      await page.getByTestId('category-0').click();
      await page.getByTestId('entity-history-0').click();
      await page.getByTestId('status-history-screen').waitFor();
      await check('status-history');
      await page.getByTestId('status-history-screen').getByTestId('back').click();
      await page.getByTestId('category-screen').getByTestId('back').click();
      await page.getByTestId('home-incidents').click();
      await page.getByTestId('incidents-screen').waitFor();
      await check('incidents');
      // Comparing with an empty list makes a failure print the findings themselves, each with its
      // screen.
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
  it('at 1280 wide the screens sit in a readable column in the middle', async () => {
    const { page, context, errors } = await openApp(stack);
    await page.setViewportSize({ width: 1280, height: 900 });
    const centred = async (screen: string) => {
      const shell = await page.getByTestId(screen).getByTestId('shell').first().boundingBox();
      assert.ok(shell, screen);
      // The column may be up to 960 wide, with 2 pixels allowed for rounding, and at least 900, so
      // that a narrow phone layout does not pass.
      assert.ok(shell.width <= 960 + 2 && shell.width >= 900, `${screen}: ${shell.width} wide`);
      const left = shell.x;
      const right = 1280 - shell.x - shell.width;
      // Compares the margins on both sides. A shell at x 160 and 960 wide leaves 1280 - 160 - 960
      // = 160 on the right, a difference of 0; more than 2 fails.
      assert.ok(Math.abs(left - right) <= 2, `${screen}: ${left} left, ${right} right`);
    };
    await page.getByTestId('username').waitFor();
    await centred('login-screen');
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    await centred('home-screen');
    await shot(page, 'readable-wide-dashboard');
    await page.getByTestId('category-0').click();
    await centred('category-screen');
    await page.getByTestId('entity-0').click();
    await page.getByTestId('report-list').waitFor();
    await centred('report-list-screen');
    await shot(page, 'readable-wide-report-list');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a long status leaves the name its room, and a wide table shows every value whole', async () => {
    const token = await apiToken(stack);
    const dashboard = (await callApi(stack, 'dashboard', { token })).data as {
      categories: { entities: { id: number }[] }[];
    };
    const first = dashboard.categories[0].entities[0];
    // The status is set in the database before the app opens, so its first dashboard load already
    // carries the long text. It stays there afterwards, which no later test of this suite sees, as
    // this one is the last.
    stack.server.app.pelmora.db
      .prepare('UPDATE entities SET last_ping_status = ? WHERE id = ?')
      .run('timeout setelah tiga kali mencoba menghubungi server entitas', first.id);
    const { page, context, errors } = await openApp(stack);
    await signIn(page);
    await page.getByTestId('category-0').click();
    const row = page.getByTestId('entity-0');
    await row.waitFor();
    const [rowBox, statusBox, nameBox] = await Promise.all([
      row.boundingBox(),
      page.getByTestId('entity-status-0').boundingBox(),
      row.locator('div[dir="auto"]').first().boundingBox(),
    ]);
    assert.ok(rowBox && statusBox && nameBox);
    // Limits are shares of the row, so they hold at different widths. In a row 360 wide the status
    // may take up to 151.2 and the name must get at least 180.
    assert.ok(
      statusBox.width <= rowBox.width * 0.42,
      `status ${statusBox.width} of ${rowBox.width}`,
    );
    assert.ok(nameBox.width >= rowBox.width * 0.5, `name ${nameBox.width} of ${rowBox.width}`);
    await shot(page, 'readable-long-status');

    await row.click();
    await page.getByText('PJ-RINCI', { exact: true }).click();
    const view = page.getByTestId('report-view');
    await view.getByTestId('table-row-1').waitFor();
    // Every cell shows its whole value, and each column lines up across the rows.
    await page.waitForFunction(() => {
      const lines = Array.from(
        document.querySelectorAll('[data-testid="report-table"] [data-testid^="table-row-"]'),
      );
      // The heading line is reached as the sibling before the first row, so it must stay directly
      // in front of it in the page.
      const head = lines[0]?.previousElementSibling;
      // Keeps the wait going until the table is there. Without it, `every` on an empty list would
      // be true and the check would pass on nothing.
      if (!head || lines.length === 0) return false;
      const rows = [head, ...lines].map((line) => Array.from(line.children) as HTMLElement[]);
      // Content wider than its cell makes `scrollWidth` exceed `clientWidth`, which is how a
      // cut-off value is noticed.
      const whole = rows.flat().every((cell) => cell.scrollWidth <= cell.clientWidth);
      // Goes column by column through the heading and gathers the widths found there in all lines.
      // Widths of 119.8 and 120.2 both round to 120 and leave one entry, so the column counts as
      // aligned; 120 and 131 leave two. Each line needs as many cells as the heading.
      const aligned = rows[0].every((_, c) => {
        const widths = new Set(
          rows.map((cells) => Math.round(cells[c].getBoundingClientRect().width)),
        );
        return widths.size === 1;
      });
      return whole && aligned;
    });
    const right = view.getByTestId('table-more-right');
    await right.waitFor();
    // At the starting position there is more to the right and nothing to the left. The right
    // marker is awaited first, so the missing left one is not just a table still being drawn.
    assert.equal(await view.getByTestId('table-more-left').count(), 0);
    await shot(page, 'readable-wide-table');
    // Sideways to the end, as a mouse wheel or a trackpad would.
    await view.getByTestId('table-row-2').hover();
    // The browser stops a scroll at the end of the content, so a distance larger than needed does
    // no harm. The right marker leaving and the left one appearing confirm that the end was
    // reached.
    await page.mouse.wheel(2000, 0);
    await right.waitFor({ state: 'detached' });
    await view.getByTestId('table-more-left').waitFor();
    await shot(page, 'readable-wide-table-end');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
