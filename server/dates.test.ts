/*
 * Checks isDay against chosen edge cases and the JavaScript calendar, and localDayOf against
 * todayLocal, which formats the day afresh on each call. The two sweeps collect mismatches and
 * expect none, so a failure lists the values that differ.
 */
import { isDay, localDayOf, todayLocal } from './dates';

describe('isDay', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-1-01', false],
    [' 2024-01-01', false],
    ['2024-01-01T00:00', false],
    ['2024-01-0a', false],
    ['2024/01/01', false],
    ['２０２４-01-01', false],
    ['2024-01-01 ', false],
  ])('%s → %s', (text, valid) => {
    expect(isDay(text)).toBe(valid);
  });

  it('agrees with the calendar on every day text of 1896–2104', () => {
    // An impossible day may fail to parse or roll over; comparing the text catches both, as
    // 2023-02-29 would come back as 2023-03-01.
    const calendar = (text: string) => {
      const date = new Date(`${text}T00:00:00Z`);
      return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
    };
    const pad = (n: number) => String(n).padStart(2, '0');
    const disagree: string[] = [];
    for (let year = 1896; year <= 2104; year++)
      for (let month = 0; month <= 13; month++)
        for (let day = 0; day <= 32; day++) {
          const text = `${year}-${pad(month)}-${pad(day)}`;
          if (isDay(text) !== calendar(text)) disagree.push(text);
        }
    expect(disagree).toEqual([]);
  });
});

describe('localDayOf', () => {
  // A clock that walks across midnights, jumps forwards a month and backwards a day: every read
  // gives the day todayLocal gives for the same moment.
  it('follows todayLocal at every step of a clock that moves both ways', () => {
    const day = localDayOf();
    const start = new Date(2026, 2, 27, 22).getTime();
    const steps = [0, 1, 3_600_000 - 1, 1, 1, 7_200_000, 86_400_000, 31 * 86_400_000, -86_400_000];
    const seen: [string, string][] = [];
    let ms = start;
    for (const step of steps) {
      ms += step;
      const now = new Date(ms);
      seen.push([day(ms), todayLocal(now)]);
      // Counts half hours, so each round reads 23.5 hours ahead; after it, a short step takes the
      // clock back.
      for (let hour = 0; hour < 48; hour++) {
        const later = new Date(ms + hour * 1_800_000);
        seen.push([day(later.getTime()), todayLocal(later)]);
      }
    }
    expect(seen.filter(([got, want]) => got !== want)).toEqual([]);
    expect(new Set(seen.map(([got]) => got)).size).toBeGreaterThan(5);
  });

  it('changes its answer at the first millisecond of the next local day', () => {
    const day = localDayOf();
    const midnight = new Date(2027, 0, 4).getTime();
    expect(day(midnight - 1)).toBe('2027-01-03');
    expect(day(midnight)).toBe('2027-01-04');
    // Going back below the start of the remembered day must make the text again, not return
    // 2027-01-04.
    expect(day(midnight - 1)).toBe('2027-01-03');
  });
});
