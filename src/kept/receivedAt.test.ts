/*
 * Checks the wording of a received time, alone and behind the banner's prefix. The table has one
 * row for each month, so a wrong or shifted abbreviation shows up by name.
 */
import { formatReceivedAt, keptBanner } from './receivedAt';

// Months count from 0 in the constructor, so 11 is `Des`. The day stays unpadded while hour and
// minute take two digits, and seconds are cut, not rounded: 23:59:59 reads `23.59`.
describe('formatReceivedAt', () => {
  // Built from local parts: the format speaks the device's local time.
  it.each<[string, Date, string]>([
    ['the example', new Date(2026, 11, 20, 10, 31), '20 Des 2026 10.31'],
    [
      'a day without a leading zero, hour and minute with one',
      new Date(2027, 0, 5, 7, 4),
      '5 Jan 2027 07.04',
    ],
    ['midnight', new Date(2026, 4, 1, 0, 0), '1 Mei 2026 00.00'],
    ['the last minute of a day', new Date(2026, 7, 31, 23, 59, 59), '31 Agu 2026 23.59'],
    ['February', new Date(2028, 1, 29, 12, 0), '29 Feb 2028 12.00'],
    ['March', new Date(2026, 2, 9, 9, 9), '9 Mar 2026 09.09'],
    ['April', new Date(2026, 3, 10, 10, 10), '10 Apr 2026 10.10'],
    ['June', new Date(2026, 5, 11, 11, 11), '11 Jun 2026 11.11'],
    ['July', new Date(2026, 6, 12, 12, 12), '12 Jul 2026 12.12'],
    ['September', new Date(2026, 8, 13, 13, 13), '13 Sep 2026 13.13'],
    ['October', new Date(2026, 9, 14, 14, 14), '14 Okt 2026 14.14'],
    ['November', new Date(2026, 10, 15, 15, 15), '15 Nov 2026 15.15'],
  ])('%s', (_name, date, expected) => {
    expect(formatReceivedAt(date)).toBe(expected);
  });

  // With no period given, the text ends at the minute, without a `periode` part.
  it('puts the banner text before the time', () => {
    expect(keptBanner(new Date(2026, 11, 20, 10, 31))).toBe('Data tersimpan · 20 Des 2026 10.31');
  });
});
