/*
 * Checks how `fmt` turns a cell or KPI value into display text. A table of cases covers the two
 * rounding formats, values that hold no number, and formats that pass the text through. Separate
 * cases then follow values out of a parsed answer and amounts too large for a double.
 */
import { LosslessNumber, parseJson } from '../../client/json';
import { fmt } from './format';

/**
 * Keeps the number as written: `num('2.0')` still carries "2.0", which the literal 2.0 would lose.
 */
const num = (written: string) => new LosslessNumber(written);

// Rounding works on digits, so signs and exponents deserve their own rows. "25e-1" has digits "25"
// with the point moved to 1: whole part 2, next digit 5, hence 3. "-0.4" comes to zero before the
// sign is put back, so no "-0" appears.
describe('fmt', () => {
  it.each<[string, unknown, unknown, string]>([
    ['currency integer', num('1234567'), 'currency', 'Rp 1.234.567'],
    ['currency half rounds up', num('1234567.5'), 'currency', 'Rp 1.234.568'],
    ['currency digits as a string', '1234567', 'currency', 'Rp 1.234.567'],
    ['currency decimal string', '1234567.5', 'currency', 'Rp 1.234.568'],
    ['currency under a thousand', num('999'), 'currency', 'Rp 999'],
    ['currency negative', num('-9876'), 'currency', 'Rp -9.876'],
    ['currency negative half away from zero', num('-2.5'), 'currency', 'Rp -3'],
    ['currency below a half', num('2.49'), 'currency', 'Rp 2'],
    ['currency small negative is no negative zero', num('-0.4'), 'currency', 'Rp 0'],
    ['currency text', 'abc', 'currency', 'Rp 0'],
    ['currency absent', undefined, 'currency', 'Rp 0'],
    ['currency null', null, 'currency', 'Rp 0'],
    ['currency empty text', '', 'currency', 'Rp 0'],
    ['currency boolean', true, 'currency', 'Rp 0'],
    ['currency list', [num('1')], 'currency', 'Rp 0'],
    ['currency blanks around', '  4500 ', 'currency', 'Rp 4.500'],
    ['currency plus sign', '+12000', 'currency', 'Rp 12.000'],
    ['currency exponent', '1.5e3', 'currency', 'Rp 1.500'],
    ['currency negative exponent', '25e-1', 'currency', 'Rp 3'],
    ['currency leading fraction point', '.5', 'currency', 'Rp 1'],
    ['currency trailing point', '7.', 'currency', 'Rp 7'],
    ['currency inner blank', '12 000', 'currency', 'Rp 0'],
    ['currency thousands text is not a number', '1,000', 'currency', 'Rp 0'],
    ['currency infinity text', 'Infinity', 'currency', 'Rp 0'],
    ['number thousand', num('1000'), 'number', '1.000'],
    ['number dotted text reads as a decimal', '1.234', 'number', '1'],
    ['number million and a half', 1500000.5, 'number', '1.500.001'],
    ['number written real', num('2.0'), 'number', '2'],
    ['number text', 'abc', 'number', '0'],
    ['number zero fraction digits', '0.000', 'number', '0'],
    ['plain real', num('12.5'), null, '12.5'],
    ['plain absent', undefined, null, ''],
    ['plain null', null, undefined, ''],
    ['plain text stays as is', ' a b ', 'text', ' a b '],
    ['plain integer', num('1234567'), 'percent', '1234567'],
    ['plain boolean', false, null, 'false'],
    ['format is case sensitive', num('1000'), 'Currency', '1000'],
  ])('%s', (_name, value, format, expected) => {
    expect(fmt(value, format)).toBe(expected);
  });

  // The null cell is blank only because its format is null; under "currency" it would read "Rp 0".
  it('reads values parsed from a server answer', () => {
    const row = parseJson('{"a":1234567.5,"b":"1234567","c":null}');
    const cell = (key: string) => (row as Record<string, unknown>)[key];
    expect([fmt(cell('a'), 'currency'), fmt(cell('b'), 'number'), fmt(cell('c'), null)]).toEqual([
      'Rp 1.234.568',
      '1.234.567',
      '',
    ]);
  });

  // 1e300 is a 1 padded with 300 zeros, hence 100 groups of ".000". In the 30-digit text the final
  // 5 carries 890 up to 891, a step a double could not show.
  it('keeps huge values exact and without exponent notation', () => {
    const text = fmt(num('1e300'), 'number');
    expect(text).toBe('1' + '.000'.repeat(100));
    expect(fmt('123456789012345678901234567890.5', 'number')).toBe(
      '123.456.789.012.345.678.901.234.567.891',
    );
  });

  // The point would fall at position 401, past the limit of 309, so the text is refused before any
  // zeros are repeated; 1e999999999 would otherwise exhaust memory.
  it.each(['1e400', '1e999999999', num('1e400')])(
    'treats %p, beyond any double, as unreadable instead of building its digits',
    (value) => {
      expect(fmt(value, 'currency')).toBe('Rp 0');
    },
  );
});
