/*
 * Runs the end of the start sequence with a mocked server and app address, and looks at where it
 * lands: on the dashboard through `navigation.replace`, or with the root's lander, which here
 * collects outcomes in `landed`. A link is put into `pendingLinks`, `enterApp` takes it and checks
 * it against the mocked answers. Both the waiting link and the lander are module state, so they
 * are set up and cleared around each test. The last group tests the notice listeners apart from
 * this.
 */
import type { Dashboard, ReportEntry } from '../client/records';
import { enterApp, landLinksWith, linkNotice } from './enter';
import { pendingLinks } from './pending';
import { LINK_TEXTS, type LinkOutcome } from './validate';

// Jest hoists this above the imports, so `enter.ts` already gets the mock when it loads.
jest.mock('../client/api', () => ({
  api: { base: '', dashboard: jest.fn(), reports: jest.fn(), options: jest.fn() },
}));
/**
 * This is the same object `enter.ts` holds, so a base or an answer set here is what `openLink` and
 * its lookups see.
 */
const { api } = jest.requireMock('../client/api') as {
  api: { base: string; dashboard: jest.Mock; reports: jest.Mock; options: jest.Mock };
};
jest.mock('../platform/appLinks', () => ({
  appLinks: { baseUrl: () => 'pelmora://', webOrigin: null },
}));

const SERVER = 'https://bi.holding.example';
/**
 * The link checks find entity 12 by flattening the categories' entities, so the links below use
 * that id.
 */
const DASHBOARD: Dashboard = {
  fullName: 'Budi',
  stats: { entities: '1', ok: '1', fail: '0' },
  categories: [
    {
      title: 'Hotel',
      category: 'Hotel',
      ok: '1',
      entities: [
        {
          id: 12,
          code: 'HTL-01',
          name: 'Hotel Melati',
        } as Dashboard['categories'][0]['entities'][0],
      ],
    },
  ],
};
const REPORTS = [
  { reportCode: 'PJ-RINCI', title: 'Penjualan', dateMode: 'range', filters: [], openable: true },
] as unknown as ReportEntry[];

let landed: LinkOutcome[];
let stopLanding: () => void;
const navigation = { replace: jest.fn() };

beforeEach(async () => {
  // `openLink` keeps only the origin of this base; the path after the host plays no part in
  // comparing servers.
  api.base = `${SERVER}/api/v1/index.php`;
  api.dashboard.mockReset().mockResolvedValue(DASHBOARD);
  api.reports.mockResolvedValue(REPORTS);
  navigation.replace.mockReset();
  landed = [];
  stopLanding = landLinksWith((outcome) => landed.push(outcome));
  // Empties the store, as a link left waiting by another test would be opened in this one.
  await pendingLinks.take();
});
afterEach(() => stopLanding());

describe('the end of the start sequence', () => {
  it('is the dashboard when no link waits', async () => {
    await enterApp(navigation);
    expect(navigation.replace).toHaveBeenCalledWith('Home');
    expect(landed).toEqual([]);
  });

  it('opens a waiting link above the dashboard, once', async () => {
    pendingLinks.set('pelmora://entitas/12/laporan/PJ-RINCI?periode=7-hari');
    await enterApp(navigation);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(landed).toHaveLength(1);
    const [outcome] = landed;
    // A refused outcome has no routes; the comparison then gets `false` and fails instead of
    // throwing.
    expect(outcome.kind === 'open' && outcome.routes.map((r) => r.name)).toEqual([
      'Home',
      'ReportView',
    ]);
    // The first call took the link out of the store, so the second finds none and goes to the
    // dashboard.
    await enterApp(navigation);
    expect(navigation.replace).toHaveBeenCalledWith('Home');
    expect(landed).toHaveLength(1);
  });

  it("hands on another server's link as refused, asking the server nothing", async () => {
    pendingLinks.set(
      `pelmora://entitas/12/laporan?server=${encodeURIComponent('https://lain.example')}`,
    );
    await enterApp(navigation);
    expect(landed).toEqual([{ kind: 'refused', notice: LINK_TEXTS.otherServer }]);
    expect(api.dashboard).not.toHaveBeenCalled();
  });

  it('opens nothing once the screen that asked has gone', async () => {
    pendingLinks.set('pelmora://pengaturan');
    // The link is still taken and checked, but the answer comes too late: neither the lander nor
    // `replace` may be called.
    await enterApp(navigation, () => false);
    expect(landed).toEqual([]);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('ends at the dashboard as always when the root shows no links (and keeps the link)', async () => {
    // Without a lander `enterApp` does not take the link at all, which is why it can still be read
    // afterwards. The second call of `stopLanding` in `afterEach` changes nothing.
    stopLanding();
    pendingLinks.set('pelmora://pengaturan');
    await enterApp(navigation);
    expect(navigation.replace).toHaveBeenCalledWith('Home');
    await expect(pendingLinks.take()).resolves.toBe('pelmora://pengaturan');
  });
});

describe("an opened link's notice", () => {
  it('reaches each listener once, and nothing is said for a link that stood whole', () => {
    const heard: (string | null)[] = [];
    const stop = linkNotice.listen((text) => heard.push(text));
    linkNotice.show(null);
    linkNotice.show(LINK_TEXTS.entity);
    stop();
    linkNotice.show(LINK_TEXTS.report);
    expect(heard).toEqual([LINK_TEXTS.entity]);
  });
});
