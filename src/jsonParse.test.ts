/*
 * Tests the JSON reader in two ways: fixed examples pin its own rules for numbers, member names,
 * duplicates and nesting, and generated texts compare it with JSON.parse and lossless-json.
 * Integers of up to 15 digits come back as plain numbers, other numbers as LosslessNumber holding
 * the written text. Every refusal has to be a SyntaxError, so any other error type fails these
 * tests.
 */
import * as fc from 'fast-check';
import { LosslessNumber, parse as losslessParse } from 'lossless-json';

import { stringifyJson } from './json';
import { JSON_DEPTH_LIMIT, parseJsonText } from './jsonParse';

/**
 * Writing the parsed value out again puts plain and lossless numbers in the same form, so results
 * can be compared as text.
 */
const written = (text: string) => stringifyJson(parseJsonText(text));

describe('parseJsonText', () => {
  it.each([
    ['0', 0],
    ['-12', -12],
    ['123456789012345', 123456789012345],
    ['-123456789012345', -123456789012345],
  ])('keeps the integer %s as a plain number', (text, value) => {
    expect(parseJsonText(text)).toBe(value);
  });

  // As plain numbers these would lose something: "-0" its sign, "2.0" its fraction, "1e3" its
  // exponent. 1234567890123456 is still below 2^53, so the limit goes by the count of digits, 16
  // here, and not by what a number can hold.
  it.each(['-0', '2.0', '0.5', '1e3', '1E-2', '-2.50', '1234567890123456', '9223372036854775808'])(
    'keeps %s as its written text',
    (text) => {
      // The spaces around the number must not end up in the kept text.
      const value = parseJsonText(` ${text} `);
      expect(value).toBeInstanceOf(LosslessNumber);
      expect((value as LosslessNumber).value).toBe(text);
    },
  );

  it('reads strings with every escape, unicode included', () => {
    expect(parseJsonText(String.raw`"a\"b\\c\/d\b\f\n\r\t\u00e9\ud83d\ude00"`)).toBe(
      'a"b\\c/d\b\f\n\r\té😀',
    );
    expect(parseJsonText('"tab\\there" ')).toBe('tab\there');
  });

  it('reuses member names only where the text really holds them', () => {
    // The second object swaps the order of the names and the third has a name not seen before. In
    // the last two the name is written with an escape, so its text is longer than the name itself.
    expect(
      parseJsonText('[{"a":1,"b":2},{"b":3,"a":4},{"ab":5},{"a":6,"b\\"c":7},{"a":8,"b\\"c":9}]'),
    ).toEqual([{ a: 1, b: 2 }, { b: 3, a: 4 }, { ab: 5 }, { a: 6, 'b"c': 7 }, { a: 8, 'b"c': 9 }]);
    // A cached name must not match a longer or shorter name that starts the same way.
    expect(parseJsonText('[{"ab":1},{"a":2},{"abc":3}]')).toEqual([
      { ab: 1 },
      { a: 2 },
      { abc: 3 },
    ]);
  });

  it('keeps a "__proto__" member as plain data', () => {
    const value = parseJsonText('{"__proto__":{"polluted":true},"x":1}') as Record<string, unknown>;
    // A plain assignment to "__proto__" would replace the object's prototype; here it has to stay
    // Object.prototype and the name has to be listed as an own key.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'x']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('accepts a member named twice with the same value and refuses different values', () => {
    expect(parseJsonText('{"a":[1,{"b":2.0}],"a":[1,{"b":2.0}]}')).toEqual({
      a: [1, { b: new LosslessNumber('2.0') }],
    });
    // 2.0 and 2.00 are equal as numbers, yet they conflict, because the written texts are
    // compared.
    expect(() => parseJsonText('{"a":2.0,"a":2.00}')).toThrow(SyntaxError);
    expect(() => parseJsonText('{"a":{"b":1},"a":{"c":1}}')).toThrow(SyntaxError);
  });

  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    '1e+',
    '[1,]',
    '[1 2]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '{"a":1',
    '"open',
    '"bad \\x escape"',
    '"\\u12g4"',
    '"raw\nline"',
    'tru',
    'nul',
    'NaN',
    '[1]x',
    '{} {}',
  ])('refuses %j', (text) => {
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });

  it('reads any JSON text as lossless-json does, numbers in their written form', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 4 }), (text) => {
        // Both sides are written out first, since this parser gives a plain number where
        // lossless-json gives a LosslessNumber.
        expect(written(text)).toBe(stringifyJson(losslessParse(text)));
      }),
      { numRuns: 400 },
    );
  });

  it('refuses exactly the texts that are not JSON', () => {
    const mutated = fc
      .tuple(
        fc.json({ maxDepth: 3 }),
        fc.nat(),
        fc.constantFrom('', ',', ']', '}', '"', ':', '0', '\\', ' ', '-', '.'),
      )
      .map(([text, at, insert]) => {
        // Keeps the position within 0 to the text's length. For "[1]" and 5 it is 5 % 4 = 1:
        // inserting "," gives "[,1]", while the empty insert removes the character there and gives
        // "[]".
        const k = at % (text.length + 1);
        return text.slice(0, k) + insert + text.slice(k + (insert === '' ? 1 : 0));
      });
    fc.assert(
      fc.property(mutated, (text) => {
        // JSON.parse judges the grammar; lossless-json also refuses conflicting duplicates.
        let valid = true;
        try {
          JSON.parse(text);
          losslessParse(text);
        } catch {
          valid = false;
        }
        if (valid) expect(() => parseJsonText(text)).not.toThrow();
        else expect(() => parseJsonText(text)).toThrow(SyntaxError);
      }),
      { numRuns: 600 },
    );
  });

  describe('nesting', () => {
    const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    // The innermost member needs a value, hence the null: a depth of 2 gives {"a":{"a":null}}.
    const objects = (depth: number) => '{"a":'.repeat(depth) + 'null' + '}'.repeat(depth);
    // Follows the first element or the "a" member down and counts containers: "[[]]" gives 2, as
    // the inner list has no first element. It loops instead of recursing, so measuring uses no
    // stack.
    const deepest = (value: unknown): number => {
      let depth = 0;
      for (let v = value; v !== null && typeof v === 'object'; depth += 1) {
        v = Array.isArray(v) ? v[0] : (v as Record<string, unknown>).a;
      }
      return depth;
    };

    it.each([
      ['arrays', arrays],
      ['objects', objects],
    ])('reads %s nested to the limit', (_, nested) => {
      expect(deepest(parseJsonText(nested(JSON_DEPTH_LIMIT)))).toBe(JSON_DEPTH_LIMIT);
    });

    // One level past the limit checks the exact edge. The very deep texts would exhaust the stack
    // of a reader that recursed to the bottom, and the RangeError from that would fail the test.
    it.each([
      ['arrays', JSON_DEPTH_LIMIT + 1, arrays],
      ['objects', JSON_DEPTH_LIMIT + 1, objects],
      ['arrays', 10_000, arrays],
      ['objects', 10_000, objects],
      ['arrays', 1_000_000, arrays],
    ])('refuses %s nested %i deep with a SyntaxError', (_, depth, nested) => {
      const text = nested(depth);
      // The error points at the bracket that opens one level too many.
      let at = -1;
      // Runs one time more than the limit, so it stops at the first bracket too many. For lists
      // that is the position equal to the limit; for objects it is five times that, as each level
      // is written with five characters.
      for (let k = 0; k <= JSON_DEPTH_LIMIT; k++) at = text.indexOf(text[0], at + 1);
      const read = () => parseJsonText(text);
      expect(read).toThrow(SyntaxError);
      expect(read).toThrow(`Nesting deeper than ${JSON_DEPTH_LIMIT} at position ${at}`);
    });

    it('counts depth, not containers: long flat lists and many siblings still parse', () => {
      // Empty and filled lists and objects, each closed a thousand times over.
      const siblings = `[${Array.from({ length: 5000 }, () => '[{},{"a":[]}]').join(',')}]`;
      // The text opens 20,001 containers but is never more than four deep. A count that did not go
      // down on closing would pass the limit, which the cases above place below 10,000.
      expect(parseJsonText(siblings)).toHaveLength(5000);
    });
  });
});
