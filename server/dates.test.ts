/*
 * Checks isDay twice: against hand-picked edge cases, then against JavaScript's own Date over a
 * long run of years.
 */
import { isDay } from './dates';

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
  ])('%s → %s', (text, valid) => {
    expect(isDay(text)).toBe(valid);
  });

  it('agrees with the calendar on every day text of 1896–2104', () => {
    const calendar = (text: string) => {
      // Date may roll an impossible day over, 2023-02-29 becoming 2023-03-01, so the result must
      // also print back as the same text.
      const date = new Date(`${text}T00:00:00Z`);
      return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
    };
    const pad = (n: number) => String(n).padStart(2, '0');
    const disagree: string[] = [];
    // The range includes 1900 and 2100, which are not leap years, and 2000, which is. Months and
    // days run one past both ends.
    for (let year = 1896; year <= 2104; year++)
      for (let month = 0; month <= 13; month++)
        for (let day = 0; day <= 32; day++) {
          const text = `${year}-${pad(month)}-${pad(day)}`;
          if (isDay(text) !== calendar(text)) disagree.push(text);
        }
    expect(disagree).toEqual([]);
  });
});
