/*
 * Feeds small pieces of JSON through the parser and checks how the readers turn the results into
 * text or whole numbers, mainly where ordinary JavaScript numbers would lose digits or a trailing
 * ".0".
 */
import { parseJson, readInt, textForm, textOr, tryReadInt } from './json';

/**
 * Wrapping the piece as a member sends it through the real parser, so a number arrives as written
 * and 2.0 stays distinct from 2.
 */
const field = (json: string) => (parseJson(`{"v":${json}}`) as { v: unknown }).v;

describe('textForm', () => {
  // Digits alone pass unchanged, however long. Other numbers go through Number: 1e3 becomes
  // "1000", has no fraction mark and gains ".0".
  it.each<[string, string]>([
    ['"abc"', 'abc'],
    ['""', ''],
    ['7', '7'],
    ['-12', '-12'],
    ['2.0', '2.0'],
    ['2.50', '2.5'],
    ['7.5', '7.5'],
    ['1e3', '1000.0'],
    ['1234567890123456789', '1234567890123456789'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1,"a"]', '[1,"a"]'],
    ['{"a":1.0}', '{"a":1.0}'],
  ])('%s reads as %s', (json, expected) => {
    expect(textForm(field(json))).toBe(expected);
  });

  it('gives the fallback only for missing and null values', () => {
    expect(textOr(undefined, 'x')).toBe('x');
    expect(textOr(field('null'), 'x')).toBe('x');
    expect(textOr(field('""'), 'x')).toBe('');
  });
});

describe('readInt', () => {
  // The last row exceeds the signed 64-bit maximum, so it gives 0 rather than a rounded number.
  it.each<[string, number]>([
    ['12', 12],
    ['"12"', 12],
    ['" 12 "', 12],
    ['"+5"', 5],
    ['"-3"', -3],
    ['12.5', 0],
    ['12.0', 0],
    ['"12.0"', 0],
    ['""', 0],
    ['"abc"', 0],
    ['null', 0],
    ['true', 0],
    ['99999999999999999999', 0],
  ])('%s reads as %d', (json, expected) => {
    expect(readInt(field(json))).toBe(expected);
  });

  it('tells a value that is not a whole number apart from zero', () => {
    expect(tryReadInt(field('"0"'))).toBe(0);
    expect(tryReadInt(field('1.5'))).toBeNull();
    expect(tryReadInt(undefined)).toBeNull();
  });
});

describe('parseJson', () => {
  it('keeps a "__proto__" member as plain data', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // A fresh object would show the member if parsing had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });
});
