import {
  KeptResults,
  type KeptLimits,
  type KeptOwner,
  type ReportKey,
} from '../src/kept/keptResults';
import type { KeptFiles } from '../src/platform/types';

// The rules of the kept store, run over each platform's storage: the same answers must come
// back, and the same ones must be gone, whatever holds the files.

export const ALICE: KeptOwner = {
  baseUrl: 'https://holding.example/api/v1/index.php',
  userName: 'alice',
};
export const BOB: KeptOwner = {
  baseUrl: 'https://holding.example/api/v1/index.php',
  userName: 'bob',
};
// The same user name on another server is another owner.
export const ALICE_ELSEWHERE: KeptOwner = {
  ...ALICE,
  baseUrl: 'https://other.example/api/v1/index.php',
};

export const report = (
  reportCode: string,
  query: [string, string][] = [
    ['date_from', '2026-12-01'],
    ['date_to', '2026-12-31'],
  ],
  entityId = 7,
): ReportKey => ({ entityId, reportCode, query });

/** A report answer of exactly `bytes` UTF-8 bytes, telling which one it is. */
export const answer = (tag: string, bytes = 0) => {
  const text = `{"status":"success","data":{"tag":"${tag}"}}`;
  return text + ' '.repeat(Math.max(0, bytes - text.length));
};

export function describeKeptRules(label: string, makeFiles: () => Promise<KeptFiles>): void {
  describe(`kept answers on ${label}`, () => {
    let files: KeptFiles;
    let clock: number;
    const now = () => new Date(clock);
    const open = (limits: KeptLimits = { maxReports: 20, maxBytes: 50 * 1024 * 1024 }) =>
      new KeptResults(files, limits, now);

    beforeEach(async () => {
      files = await makeFiles();
      clock = Date.UTC(2026, 11, 20, 3, 31);
    });

    /** Which of the tagged reports still come back. */
    async function keptTags(kept: KeptResults, owner: KeptOwner, codes: string[]) {
      const found: string[] = [];
      for (const code of codes) if (await kept.report(owner, report(code))) found.push(code);
      return found;
    }

    it('gives back the text exactly as received, with the time it was received', async () => {
      const kept = open();
      await kept.begin(ALICE);
      // Blanks, a real written as 2.0, a 19-digit id and non-ASCII text all stay as they were.
      const text = '{ "data" : {"saldo":2.0,"id":9223372036854775807,"nama":"Toko Ñ — 日本"} }\n';
      expect(await kept.keepDashboard(ALICE, text)).toBe(true);
      clock += 60_000;
      expect(await kept.keepReport(ALICE, report('neraca'), answer('neraca'))).toBe(true);

      expect(await kept.dashboard(ALICE)).toEqual({
        text,
        receivedAt: new Date(Date.UTC(2026, 11, 20, 3, 31)),
      });
      expect(await kept.report(ALICE, report('neraca'))).toEqual({
        text: answer('neraca'),
        receivedAt: new Date(Date.UTC(2026, 11, 20, 3, 32)),
      });
    });

    it('finds a report by entity, report code and the exact query', async () => {
      const kept = open();
      await kept.begin(ALICE);
      const key = report('penjualan', [
        ['date_from', '2026-12-01'],
        ['date_to', '2026-12-31'],
        ['pelanggan', 'P01'],
        ['gudang', 'G1'],
      ]);
      await kept.keepReport(ALICE, key, answer('penjualan'));

      const misses: [string, ReportKey][] = [
        ['another entity', { ...key, entityId: 8 }],
        ['another report', { ...key, reportCode: 'pembelian' }],
        [
          'another period',
          report('penjualan', [
            ['date_from', '2026-11-01'],
            ['date_to', '2026-12-31'],
            ['pelanggan', 'P01'],
            ['gudang', 'G1'],
          ]),
        ],
        [
          'another filter value',
          report('penjualan', [
            ['date_from', '2026-12-01'],
            ['date_to', '2026-12-31'],
            ['pelanggan', 'P02'],
            ['gudang', 'G1'],
          ]),
        ],
        [
          'a filter fewer',
          report('penjualan', [
            ['date_from', '2026-12-01'],
            ['date_to', '2026-12-31'],
            ['pelanggan', 'P01'],
          ]),
        ],
        [
          'a value with a blank more',
          report('penjualan', [
            ['date_from', '2026-12-01'],
            ['date_to', '2026-12-31'],
            ['pelanggan', 'P01 '],
            ['gudang', 'G1'],
          ]),
        ],
      ];
      for (const [name, miss] of misses) {
        expect([name, await kept.report(ALICE, miss)]).toEqual([name, null]);
      }
      // The order the filters were chosen in sends the same query.
      const reordered = report('penjualan', [
        ['gudang', 'G1'],
        ['date_from', '2026-12-01'],
        ['pelanggan', 'P01'],
        ['date_to', '2026-12-31'],
      ]);
      expect((await kept.report(ALICE, reordered))?.text).toBe(answer('penjualan'));
    });

    it('replaces an earlier answer to the same request, time included', async () => {
      const kept = open();
      await kept.begin(ALICE);
      await kept.keepReport(ALICE, report('neraca'), answer('old'));
      clock += 3_600_000;
      await kept.keepReport(ALICE, report('neraca'), answer('new'));
      expect(await kept.report(ALICE, report('neraca'))).toEqual({
        text: answer('new'),
        receivedAt: new Date(clock),
      });
      // The old answer's file went with it.
      expect((await files.names()).sort()).toHaveLength(2);
    });

    it('keeps the most recently used reports, dropping the least recently used first', async () => {
      const kept = open({ maxReports: 3, maxBytes: 1_000_000 });
      await kept.begin(ALICE);
      await kept.keepDashboard(ALICE, answer('dashboard'));
      for (const code of ['r1', 'r2', 'r3'])
        await kept.keepReport(ALICE, report(code), answer(code));
      // Reading r1 makes it the most recently used: r2 is now the oldest.
      expect(await kept.report(ALICE, report('r1'))).not.toBeNull();
      await kept.keepReport(ALICE, report('r4'), answer('r4'));
      expect(await keptTags(open(), ALICE, ['r1', 'r2', 'r3', 'r4'])).toEqual(['r1', 'r3', 'r4']);
      // The reads just made through another store (as another tab would) count as use: r1 was
      // read first of them, so it is now the oldest.
      await kept.keepReport(ALICE, report('r5'), answer('r5'));
      expect(await keptTags(open(), ALICE, ['r1', 'r2', 'r3', 'r4', 'r5'])).toEqual([
        'r3',
        'r4',
        'r5',
      ]);
      // The dashboard is not one of the counted reports.
      expect(await kept.dashboard(ALICE)).not.toBeNull();
      // Only the index and the four live answers are left in storage.
      expect(await files.names()).toHaveLength(5);
    });

    it('bounds the bytes of all answers together, the dashboard included', async () => {
      const kept = open({ maxReports: 20, maxBytes: 300 });
      await kept.begin(ALICE);
      await kept.keepDashboard(ALICE, answer('dashboard', 100));
      await kept.keepReport(ALICE, report('a'), answer('a', 100));
      await kept.keepReport(ALICE, report('b'), answer('b', 100));
      expect(await keptTags(kept, ALICE, ['a', 'b'])).toEqual(['a', 'b']);
      // 300 bytes in all: a fourth answer pushes out the least recently used, the dashboard.
      await kept.keepReport(ALICE, report('c'), answer('c', 100));
      expect(await kept.dashboard(ALICE)).toBeNull();
      expect(await keptTags(kept, ALICE, ['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
      // A large one pushes out as many as it needs.
      await kept.keepReport(ALICE, report('d'), answer('d', 250));
      expect(
        await keptTags(open({ maxReports: 20, maxBytes: 300 }), ALICE, ['a', 'b', 'c', 'd']),
      ).toEqual(['d']);
    });

    it('counts bytes as UTF-8, not as characters', async () => {
      const kept = open({ maxReports: 20, maxBytes: 120 });
      await kept.begin(ALICE);
      await kept.keepReport(ALICE, report('a'), answer('a', 60));
      // 30 characters of two bytes, 10 of four (two UTF-16 units each) and two quotes: 102 bytes,
      // though only 52 UTF-16 units.
      const wide = `"${'é'.repeat(30)}${'😀'.repeat(10)}"`;
      expect(await kept.keepReport(ALICE, report('b'), wide)).toBe(true);
      expect(await keptTags(kept, ALICE, ['a', 'b'])).toEqual(['b']);
    });

    it('keeps no answer larger than the whole bound, and forgets the one it replaces', async () => {
      const kept = open({ maxReports: 20, maxBytes: 200 });
      await kept.begin(ALICE);
      await kept.keepReport(ALICE, report('a'), answer('a', 100));
      await kept.keepReport(ALICE, report('b'), answer('b', 50));
      expect(await kept.keepReport(ALICE, report('a'), answer('a2', 201))).toBe(false);
      // The older answer to that request is gone; the others stay.
      expect(await keptTags(kept, ALICE, ['a', 'b'])).toEqual(['b']);
      expect(await files.names()).toHaveLength(2);
    });

    it('never shows one owner what another kept', async () => {
      const kept = open();
      await kept.begin(ALICE);
      await kept.keepDashboard(ALICE, answer('alice'));
      await kept.keepReport(ALICE, report('neraca'), answer('alice'));
      await kept.updateNote(ALICE, 'recent', () => 'alice');
      for (const other of [BOB, ALICE_ELSEWHERE]) {
        expect(await kept.dashboard(other)).toBeNull();
        expect(await kept.report(other, report('neraca'))).toBeNull();
        expect(await kept.note(other, 'recent')).toBeNull();
        // Nor may an answer of another owner land among this owner's.
        expect(await kept.keepDashboard(other, answer('other'))).toBe(false);
        expect(await kept.updateNote(other, 'recent', () => 'other')).toBe(false);
      }
      expect((await kept.dashboard(ALICE))?.text).toBe(answer('alice'));
      expect(await kept.note(ALICE, 'recent')).toBe('alice');

      // A new owner starts empty, and the earlier owner's answers are gone from storage.
      await kept.begin(BOB);
      expect(await kept.owner()).toEqual(BOB);
      expect(await files.names()).toHaveLength(1);
      await kept.begin(ALICE);
      expect(await kept.dashboard(ALICE)).toBeNull();
      expect(await kept.report(ALICE, report('neraca'))).toBeNull();
      expect(await kept.note(ALICE, 'recent')).toBeNull();
    });

    it('removes everything at clear, and keeps nothing more until the next sign-in', async () => {
      const kept = open();
      await kept.begin(ALICE);
      await kept.keepDashboard(ALICE, answer('dashboard'));
      await kept.keepReport(ALICE, report('neraca'), answer('neraca'));
      await kept.updateNote(ALICE, 'recent', () => '[1]');
      await kept.clear();

      expect(await files.names()).toEqual([]);
      expect(await kept.owner()).toBeNull();
      // A load that finishes after sign-out must not leave its answer behind.
      expect(await kept.keepReport(ALICE, report('neraca'), answer('late'))).toBe(false);
      expect(await kept.updateNote(ALICE, 'recent', () => 'late')).toBe(false);
      expect(await files.names()).toEqual([]);
      // Nor does anything come back when the app starts again.
      const reopened = open();
      expect(await reopened.owner()).toBeNull();
      expect(await reopened.dashboard(ALICE)).toBeNull();
      await reopened.begin(ALICE);
      expect(await reopened.report(ALICE, report('neraca'))).toBeNull();
      expect(await reopened.note(ALICE, 'recent')).toBeNull();
    });

    it('survives a restart: owner, answers and their order of use', async () => {
      const limits = { maxReports: 2, maxBytes: 1_000_000 };
      const kept = open(limits);
      await kept.begin(ALICE);
      await kept.keepReport(ALICE, report('r1'), answer('r1'));
      await kept.keepReport(ALICE, report('r2'), answer('r2'));
      await kept.report(ALICE, report('r1'));

      const restarted = open(limits);
      expect(await restarted.owner()).toEqual(ALICE);
      // r2 was used least recently before the restart, so it is the one to go.
      await restarted.keepReport(ALICE, report('r3'), answer('r3'));
      expect(await keptTags(restarted, ALICE, ['r1', 'r2', 'r3'])).toEqual(['r1', 'r3']);
    });

    it('loses nothing when answers arrive at once', async () => {
      const kept = open();
      await kept.begin(ALICE);
      const codes = Array.from({ length: 8 }, (_, i) => `r${i}`);
      const results = await Promise.all([
        ...codes.map((code) => kept.keepReport(ALICE, report(code), answer(code))),
        ...codes.map((code) => kept.updateNote(ALICE, 'count', (n) => String(Number(n ?? 0) + 1))),
      ]);
      expect(results.every(Boolean)).toBe(true);
      expect(await keptTags(open(), ALICE, codes)).toEqual(codes);
      expect(await kept.note(ALICE, 'count')).toBe('8');
    });
  });
}
