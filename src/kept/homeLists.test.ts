/*
 * Checks when a dashboard gets the lists read ahead and when it triggers a new read. The mocks
 * serve both lists from the shared stored object and count each glance, so the title shown and the
 * count together tell which read was used. The module under test keeps its read ahead between
 * tests, and each test here takes it before ending.
 */
import type { Favourite } from './favourites';
import type { RecentReport } from './recentReports';

// The lists on the device, read by the module as the dashboard would; counted per read.
const stored = { recent: [] as RecentReport[], favourites: [] as Favourite[], reads: 0 };
const ownerListeners: ((owner: unknown) => void)[] = [];

jest.mock('./recentReports', () => ({
  recentReports: {
    glance: async () => {
      stored.reads += 1;
      return { owner: { key: 'alice' }, list: stored.recent };
    },
  },
}));
jest.mock('./favourites', () => ({ favourites: { listOf: async () => stored.favourites } }));
jest.mock('./owner', () => ({
  // The module registers its listener only once, at the first read ahead, so the collected
  // listeners must not be emptied between tests.
  onOwnerChange: (listener: (owner: unknown) => void) => {
    ownerListeners.push(listener);
    return () => undefined;
  },
}));

// eslint-disable-next-line import/first
import { readHomeListsAhead, takeHomeLists } from './homeLists';

const recent = (title: string) => ({ title }) as unknown as RecentReport;

describe('the dashboard lists read ahead', () => {
  beforeEach(() => {
    stored.recent = [recent('lama')];
    stored.reads = 0;
  });

  // The limit is 3,000 ms inclusive: 2,000 is within it and 3,001 just past. The 10 ms rows are
  // read again only because the owner changed.
  it.each<[string, number, () => void, string, number]>([
    ['taken by a dashboard made soon after', 2_000, () => undefined, 'lama', 1],
    ['read again for a dashboard made later', 3_001, () => undefined, 'baru', 2],
    [
      'read again once another user signed in meanwhile',
      10,
      () => ownerListeners.forEach((l) => l({ key: 'bob' })),
      'baru',
      2,
    ],
    [
      'read again once the user left meanwhile',
      10,
      () => ownerListeners.forEach((l) => l(null)),
      'baru',
      2,
    ],
  ])('%s', async (_, after, meanwhile, shown, reads) => {
    let now = 50_000;
    readHomeListsAhead(() => now);
    // The read ahead already holds the old list, since glance picks up stored.recent when called;
    // only a new read can show 'baru'.
    stored.recent = [recent('baru')];
    meanwhile();
    now += after;
    const lists = await takeHomeLists(() => now);
    expect(lists.recent.map((r) => r.title)).toEqual([shown]);
    expect(stored.reads).toBe(reads);
  });

  it('is taken once: the next dashboard reads what the device holds then', async () => {
    readHomeListsAhead(() => 0);
    stored.recent = [recent('baru')];
    expect((await takeHomeLists(() => 1)).recent.map((r) => r.title)).toEqual(['lama']);
    expect((await takeHomeLists(() => 2)).recent.map((r) => r.title)).toEqual(['baru']);
    expect(stored.reads).toBe(2);
  });

  it('without a read ahead, reads when asked', async () => {
    expect((await takeHomeLists()).recent.map((r) => r.title)).toEqual(['lama']);
    expect(stored.reads).toBe(1);
  });
});
