/*
 * Drives the screen that asks one report of every entity and ranks the answers, from the waiting
 * rows to the retry of a failed one. Stack, token and entity list are made once; the test then
 * gives a few entities their parts through Playwright routes. Those routes must stand before the
 * screen opens, and report answers are held until the waiting rows have been seen. The expected
 * figure comes from a direct API call for the same period, so the page is checked against the
 * server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  apiToken,
  callApi,
  E2E_TODAY,
  isAction,
  openApp,
  shot,
  signIn,
  startStack,
  type Stack,
} from './fixtures';

type Entity = { id: number; name: string; code: string; last_ping_status: string | null };
type Kpi = { label: string; value: number; format?: string };

const CODE = 'PJ-RINCI';
const FROM = `${E2E_TODAY.slice(0, 8)}01`;
const NETWORK_HELP = 'Tidak dapat terhubung ke server. Periksa koneksi atau alamat server.';

/**
 * Groups thousands with dots: 1234567 becomes 1.234.567. The \B keeps a dot from the front of
 * 123456.
 */
const dots = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
const paramOf = (url: string, key: string) => new URL(url).searchParams.get(key);

/** Waits until every row has its outcome: "N dari N entitas". */
async function settled(page: Page): Promise<string> {
  const progress = page.getByTestId('across-progress-text');
  // This function runs in the page and cannot see the test's variables, so the test id is written
  // out again. A failed row counts as settled too: "11 dari 11 entitas" ends the wait whatever the
  // outcomes.
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="across-progress-text"]')?.textContent;
    const match = /^(\d+) dari (\d+) entitas$/.exec(text ?? '');
    return match !== null && match[1] === match[2];
  });
  return (await progress.textContent()) ?? '';
}

describe('one report across every entity of the dashboard', () => {
  let stack: Stack;
  let entities: Entity[];
  let token: string;
  before(async () => {
    stack = await startStack();
    token = await apiToken(stack);
    // A ping gives the entities their status: the closed ports answer "fail".
    await callApi(stack, 'ping_all', { token, body: {} });
    const dashboard = (await callApi(stack, 'dashboard', { token })).data as {
      categories: { entities: Entity[] }[];
    };
    const seen = new Set<number>();
    // Set.add returns the set, which is truthy, so the first sighting of an entity stays and
    // repeats from other categories drop out. Repeats would make the expected row count too high.
    entities = dashboard.categories
      .flatMap((c) => c.entities)
      .filter((e) => !seen.has(e.id) && seen.add(e.id));
  });
  after(() => stack.close());

  const salesOf = async (id: number): Promise<Kpi> => {
    const answer = await callApi(stack, 'report', {
      token,
      query: { entity_id: String(id), report_code: CODE, date_from: FROM, date_to: E2E_TODAY },
    });
    return (answer.data as { kpis: Kpi[] }).kpis[0];
  };

  it('ranks the answers, marks the disconnected, says why a row failed and asks it again alone', async () => {
    const connected = entities.filter((e) => e.last_ping_status === 'ok');
    const disconnected = entities.find((e) => e.last_ping_status !== 'ok')!;
    // The demo entity answers with demo data, which no ranking shows: its row fails.
    const demo = entities.find((e) => /demo/i.test(`${e.name} ${e.code}`)) ?? null;
    // Parts go by dashboard order. The third exists only with three connected entities besides the
    // demo one, so checking it below covers the first two.
    const [opened, withoutReport, unreachable] = connected.filter((e) => e !== demo);
    assert.ok(disconnected && unreachable, 'the demo data has entities of each kind');

    const { page, context, errors } = await openApp(stack);
    await signIn(page);
    await page.getByTestId('home-list').waitFor();

    // One entity's list lacks the report; one entity cannot be reached; every answer waits until
    // the rows waiting have been seen.
    await page.route(
      (url) =>
        paramOf(url.href, 'action') === 'reports' &&
        paramOf(url.href, 'entity_id') === String(withoutReport.id),
      async (route: Route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: { report_code?: string }[] };
        body.data = body.data.filter((entry) => entry.report_code !== CODE);
        await route.fulfill({ response, json: body });
      },
    );
    // Kept in a constant because unroute removes a handler only when given the very same function.
    const isUnreachable = (url: URL) =>
      paramOf(url.href, 'action') === 'report' &&
      paramOf(url.href, 'entity_id') === String(unreachable.id);
    await page.route(isUnreachable, (route) => route.abort('connectionrefused'));

    await page.getByTestId('category-0').click();
    await page.getByTestId('entity-0').click();
    await page.getByText(CODE, { exact: true }).click();
    await page.getByTestId('report').waitFor();

    // The Promise constructor runs its callback at once, so release is the real resolver before
    // any request can wait on it.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Playwright tries the newest route first, so without this exception the hold would also catch
    // the unreachable entity and delay its refusal.
    const held = (url: URL) => paramOf(url.href, 'action') === 'report' && !isUnreachable(url);
    await page.route(held, async (route) => {
      await released;
      await route.fallback();
    });
    // Starts after the viewer has loaded its own report, so it holds just the ids this screen asks
    // for, in order.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (isAction(r, 'report')) asked.push(paramOf(r.url(), 'entity_id') ?? '');
    });

    await page.getByTestId('report-across').click();
    await page.getByTestId('across-screen').waitFor();
    const row = (e: Entity) => page.getByTestId(`across-row-${e.id}`);
    await row(disconnected).getByText('terputus', { exact: true }).waitFor();
    await page.getByTestId('across-progress').waitFor();
    release();
    // A resolved promise stays resolved, so a request caught before the route is gone passes
    // straight on.
    await page.unroute(held);

    const total = await settled(page);
    // One less than all entities, since the one without the report gets no row: 12 entities would
    // read "11 dari 11 entitas".
    assert.equal(total, `${entities.length - 1} dari ${entities.length - 1} entitas`);
    assert.equal(await row(withoutReport).count(), 0);
    // At most four at a time and never two to one entity: each entity asked once, connected first.
    const firstDisconnected = asked.indexOf(String(disconnected.id));
    // Had the disconnected entity never been asked, its index would be -1 and the comparison would
    // fail too.
    for (const e of connected) {
      if (e === withoutReport || e === unreachable) continue;
      assert.ok(
        asked.indexOf(String(e.id)) < firstDisconnected,
        `${e.code} before the disconnected`,
      );
    }

    // The reached entity's row shows the server's own figure in its format, with a rank.
    const kpi = await salesOf(opened.id);
    const valueText = `${kpi.format === 'currency' ? 'Rp ' : ''}${dots(kpi.value)}`;
    assert.equal(await page.getByTestId(`across-row-${opened.id}-value`).textContent(), valueText);
    assert.match(
      (await page.getByTestId(`across-row-${opened.id}-rank`).textContent()) ?? '',
      /^\d+$/,
    );
    assert.ok(await page.getByTestId('across-total').isVisible());

    // The unreachable one says so in the user's words; "Coba lagi" asks it alone once reachable.
    const failed = page.getByTestId(`across-row-${unreachable.id}-failure-help`);
    assert.equal(await failed.textContent(), NETWORK_HELP);
    if (demo) {
      assert.ok(await page.getByTestId(`across-row-${demo.id}-failure`).isVisible());
    }
    await shot(page, 'across-ranking');
    await page.unroute(isUnreachable);
    const before = asked.length;
    await page.getByTestId(`across-row-${unreachable.id}-retry`).click();
    await page.getByTestId(`across-row-${unreachable.id}-value`).waitFor();
    assert.deepEqual(asked.slice(before), [String(unreachable.id)]);

    // Sorting by name puts the rows in alphabetical order.
    await page.getByRole('radio', { name: 'Nama' }).click();
    // A test id such as across-row-17-open splits at the hyphens, and the third part, 17, is the
    // entity id. The nodes come in document order.
    const ids = await page
      .locator('[data-testid^="across-row-"][data-testid$="-open"]')
      .evaluateAll((nodes) =>
        nodes.map((n) => Number(n.getAttribute('data-testid')!.split('-')[2])),
      );
    const names = ids.map((id) => entities.find((e) => e.id === id)!.name);
    // Ignores case and accents and reads digits as numbers, so "Cabang 2" comes before "Cabang
    // 10".
    const byName = new Intl.Collator('id', { sensitivity: 'base', numeric: true });
    assert.deepEqual(names, [...names].sort(byName.compare));
    assert.equal(names.length, entities.length - 1);

    // A row opens that entity's viewer with the same period.
    await page.getByTestId(`across-row-${opened.id}-open`).click();
    // The viewer opened at the start can still be in the document, and waitFor accepts a single
    // match, so the last is taken.
    await page.getByTestId('report-view').last().waitFor();
    await page.getByText(`${FROM} s/d ${E2E_TODAY}`).last().waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
