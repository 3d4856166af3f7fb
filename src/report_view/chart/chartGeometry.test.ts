/*
 * Checks what the value axis says at its two ends: digits kept as given, zero in the range, a unit
 * of room for a flat series. The table calls `exactExtent` directly, while the last test goes
 * through `lineGeometry` to see which earlier points count.
 */
import { exactExtent, lineGeometry } from './chartGeometry';
import type { ChartPoint } from './chartData';
import { readDecimal } from '../result/decimal';

const point = (text: string): ChartPoint => ({
  label: text,
  short: text,
  value: readDecimal(text)!,
});

describe("the axis's ends", () => {
  // Past 2^53 a double rounds: 9007199254740993 would be said as …992.
  it.each<[string, string[], string, string]>([
    ['past 2^53', ['9007199254740993', '1'], '0', '9007199254740993'],
    ['a negative past 2^53', ['-9007199254740993', '5'], '-9007199254740993', '5'],
    ['a fraction past a double', ['12345678901234567.25', '0.1'], '0', '12345678901234567.25'],
    ['all below zero keep zero in range', ['-3.5', '-1'], '-3.5', '0'],
    ['a flat series at zero gets a unit', ['0', '0'], '0', '1'],
    ['nothing at all', [], '0', '1'],
  ])('%s', (_case, values, low, high) => {
    expect(exactExtent(values.map((v) => readDecimal(v)!))).toEqual({ low, high });
  });

  it('take the period before into account, as far as the line runs', () => {
    const g = lineGeometry(
      [point('10'), point('9007199254740993')],
      [point('9007199254740995'), point('-2'), point('-99999999999999999')],
      300,
      150,
    );
    // The line has two points, so the earlier list is cut to two: -2 sets the low end, and the far
    // lower third value never reaches the axis.
    expect(g.ends).toEqual({ low: '-2', high: '9007199254740995' });
  });
});
