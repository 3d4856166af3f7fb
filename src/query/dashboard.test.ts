/*
 * Drives the dashboard query against a real query client while the requests themselves are held
 * open. Each askDashboard call leaves its resolve and reject in a shared list, so a test decides
 * when and in which order replies land. Loads are then checked by their own outcome and by what
 * the cache holds, and the last test ends the session while a load is running. The list is emptied
 * before each test, because replies are picked by index.
 */
import { QueryObserver } from '@tanstack/react-query';

import type { Dashboard } from '../client/records';
import { readDashboard } from '../client/records';
import { newQueryClient } from './client';
import { dashboardQuery, loadDashboard, showDashboardAnswer } from './dashboard';
import { forgetSession } from './forget';
import { queryKeys } from './keys';

type Reply = { resolve(value: Dashboard): void; reject(error: unknown): void };
/**
 * In the order asked: loadDashboard calls askDashboard before its first await, so index 0 is the
 * first load's request as soon as that call returns.
 */
const replies: Reply[] = [];

jest.mock('../kept/ask', () => ({
  askDashboard: () =>
    new Promise<Dashboard>((resolve, reject) => replies.push({ resolve, reject })),
}));
// Device storage is left out, so forgetSession is tested for what it drops from memory.
jest.mock('../kept/owner', () => ({ forgetUser: jest.fn(async () => undefined) }));

const named = (name: string) => readDashboard({ user: { full_name: name } });
const shownName = (client: ReturnType<typeof newQueryClient>) =>
  client.getQueryData<Dashboard>(queryKeys.dashboard())?.fullName;
/** A cache with a dashboard showing its answer, as the screen would. */
function shownCache() {
  // The query is disabled, so subscribing sends nothing; the observer is there because an entry
  // with gcTime 0 is dropped once nobody watches it.
  const client = newQueryClient();
  new QueryObserver(client, dashboardQuery).subscribe(() => undefined);
  return client;
}
/**
 * A timer turn comes after all queued promise callbacks, so the reply and the cache's updates are
 * through when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  replies.length = 0;
});

describe('loads of the dashboard', () => {
  // Two loads overlap; the replies land in the given order. The one that lands last is kept.
  it.each<[string, ('first' | 'second')[], string]>([
    ['in the order asked', ['first', 'second'], 'Kedua'],
    ['the later one first', ['second', 'first'], 'Pertama'],
  ])('keeps the reply that arrives last (%s)', async (_, order, kept) => {
    const client = shownCache();
    const first = loadDashboard(client);
    const second = loadDashboard(client);
    expect(replies).toHaveLength(2);
    const answers = { first: 'Pertama', second: 'Kedua' };
    for (const which of order) {
      // With the second reply first, 'Kedua' leaves the query idle and successful, so the
      // overtaken 'Pertama' is written over it. In the order asked, 'Pertama' lands while the
      // query is still fetching and is dropped.
      replies[which === 'first' ? 0 : 1]!.resolve(named(answers[which]));
      await settle();
    }
    // Only the latest load reports an outcome: the other was overtaken.
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toEqual({ ok: true });
    expect(shownName(client)).toBe(kept);
    expect(client.getQueryState(queryKeys.dashboard())?.fetchStatus).toBe('idle');
  });

  it('lets a failure of the latest load stand over an overtaken reply that lands after it', async () => {
    const client = shownCache();
    const first = loadDashboard(client);
    const second = loadDashboard(client);
    const failure = new Error('Server sibuk');
    replies[1]!.reject(failure);
    await expect(second).resolves.toEqual({ ok: false, failure });
    // The query is idle but its status is error, so the overtaken reply is not written and the
    // failure stays.
    replies[0]!.resolve(named('Terlambat'));
    await expect(first).resolves.toBeNull();
    await settle();
    const state = client.getQueryState(queryKeys.dashboard());
    expect(state?.status).toBe('error');
    expect(state?.error).toBe(failure);
  });

  it('shows the answer only once what it is drawn with is in', async () => {
    const client = shownCache();
    let lists!: () => void;
    const drawnWith = () => new Promise<void>((resolve) => (lists = resolve));
    const load = loadDashboard(client, drawnWith);
    replies[0]!.resolve(named('Ani'));
    // drawnWith runs only after the reply, and `lists` is unset until then; calling it before this
    // wait would throw.
    await settle();
    expect(shownName(client)).toBeUndefined();
    expect(client.getQueryState(queryKeys.dashboard())?.fetchStatus).toBe('fetching');
    lists();
    await expect(load).resolves.toEqual({ ok: true });
    expect(shownName(client)).toBe('Ani');
  });
});

describe('showDashboardAnswer', () => {
  it('puts the answer in place of a shown failure, as a load would, without loading', async () => {
    const client = shownCache();
    const load = loadDashboard(client);
    replies[0]!.reject(new Error('Tidak dapat terhubung'));
    await load;
    showDashboardAnswer(named('Budi'), client);
    const state = client.getQueryState(queryKeys.dashboard());
    expect(state).toMatchObject({ status: 'success', error: null, fetchStatus: 'idle' });
    expect(shownName(client)).toBe('Budi');
    // Still the one request of the failed load: showing an answer sends none.
    expect(replies).toHaveLength(1);
  });

  it('sets a new answer even when it reads as the one shown, no dashboard showing yet', () => {
    const client = newQueryClient();
    const answer = named('Budi');
    showDashboardAnswer(answer, client);
    // A separate object with equal content. Structural sharing could keep the earlier one, and
    // toBe would then fail.
    const same = named('Budi');
    showDashboardAnswer(same, client);
    expect(client.getQueryData(dashboardQuery.queryKey)).toBe(same);
  });
});

it('forgets every answer held with the session, and one on its way goes with its screen', async () => {
  const client = newQueryClient();
  const watching = new QueryObserver(client, dashboardQuery).subscribe(() => undefined);
  // This entry is idle and is removed at once, while the dashboard below is fetching and is spared
  // by forgetAnswers.
  client.setQueryData(queryKeys.reports(3), [{ reportCode: 'A' }]);
  const load = loadDashboard(client);
  await forgetSession(client);
  expect(client.getQueryData(queryKeys.reports(3))).toBeUndefined();
  // The dashboard waiting on its request is told how it ended: here, that the session ended.
  const ended = new Error('Sesi berakhir');
  replies[0]!.reject(ended);
  await expect(load).resolves.toEqual({ ok: false, failure: ended });
  // With its last observer gone, the settled dashboard entry is collected by a timer, hence the
  // wait before the cache is counted.
  watching();
  await settle();
  expect(client.getQueryCache().getAll()).toHaveLength(0);
});
