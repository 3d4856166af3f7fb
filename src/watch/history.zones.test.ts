import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Local times follow the phone's zone. A test file cannot move the zone of the process it runs
// in, so each zone's cases run in a Node process of their own, started with that TZ.

const root = path.resolve(__dirname, '../..');
const tsx = path.join(root, 'node_modules/.bin/tsx');

interface Probe {
  since: string;
  days: { day: string; observedMs: number; uptime: number | null; observed: number }[];
  dayLength: number;
}

/** The texts and days of one scene, as a phone in `zone` reads them. */
function probe(zone: string, instant: number, now: number): Probe {
  const script = `
    import { HOUR, MINUTE, dailyUptime, historyOf, sinceText } from './src/watch/history';
    const instant = ${instant};
    const now = ${now};
    const h = historyOf(
      Array.from({ length: 9 }, (_, i) => ({
        at: instant + i * 15 * MINUTE,
        statuses: new Map([['a', i < 4 ? 'fail' : 'ok']]),
        maxGap: 30 * MINUTE,
      })),
    );
    const local = new Date(instant);
    const start = new Date(local.getFullYear(), local.getMonth(), local.getDate()).getTime();
    const next = new Date(local.getFullYear(), local.getMonth(), local.getDate() + 1).getTime();
    process.stdout.write(JSON.stringify({
      since: sinceText({ earliest: instant + HOUR, latest: instant + HOUR }, now),
      days: dailyUptime(h, 'a', now, 2),
      dayLength: next - start,
    }));
  `;
  const out = execFileSync(tsx, ['-e', script], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as Probe;
}

const HOUR = 3_600_000;
const instant = Date.UTC(2027, 2, 27, 22, 30); // 27 March 2027 22.30 UTC

describe('the history read in several time zones', () => {
  // Fail from 22.30 UTC, ok from 23.30 UTC, watched every 15 minutes up to 00.30 UTC.
  it.each<[string, string, string[], number]>([
    ['Asia/Jakarta', 'sejak 06.30', ['2027-03-28'], 24],
    ['Asia/Makassar', 'sejak 07.30', ['2027-03-28'], 24],
    ['America/Los_Angeles', 'sejak kemarin 16.30', ['2027-03-27'], 24],
    // Berlin moves its clock forward at 01.00 UTC on the 28th: the two hours span midnight.
    ['Europe/Berlin', 'sejak 00.30', ['2027-03-27', '2027-03-28'], 24],
  ])('%s', (zone, since, observedDays, hours) => {
    const result = probe(zone, instant, instant + 12 * HOUR);
    expect(result.since).toBe(since);
    expect(result.days.filter((d) => d.observedMs > 0).map((d) => d.day)).toEqual(observedDays);
    // Two hours observed in all, wherever midnight falls: fail for one, ok for the other.
    const observed = result.days.reduce((sum, d) => sum + d.observedMs, 0);
    const ok = result.days.reduce((sum, d) => sum + (d.uptime ?? 0) * d.observedMs, 0);
    expect(observed).toBe(2 * HOUR);
    expect(ok).toBeCloseTo(HOUR, 3);
    expect(result.dayLength).toBe(hours * HOUR);
  });

  it('measures the day of a clock change by its own length', () => {
    // 28 March 2027 in Berlin has 23 hours.
    const result = probe('Europe/Berlin', Date.UTC(2027, 2, 28, 8), Date.UTC(2027, 2, 28, 20));
    expect(result.dayLength).toBe(23 * HOUR);
  });
});
