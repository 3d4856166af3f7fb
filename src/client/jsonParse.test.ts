/*
 * Checks parseJsonText in two ways: against fixed examples of its own rules, and against
 * lossless-json and JSON.parse on generated text. The two parsers hold short integers differently,
 * so most comparisons with the library turn both results back into text with stringifyJson, which
 * also exposes the order of members. Many cases aim at state the parser carries from one object to
 * the next: cached member names, the row template and the depth count. Refused text must throw a
 * SyntaxError, never some other error.
 */
import * as fc from 'fast-check';
import { isLosslessNumber, LosslessNumber, parse as losslessParse } from 'lossless-json';

import { stringifyJson } from './json';
import { JSON_DEPTH_LIMIT, parseJsonText } from './jsonParse';

const written = (text: string) => stringifyJson(parseJsonText(text));

describe('parseJsonText', () => {
  // The last two cases sit exactly on the 15-digit limit. The minus sign is not counted:
  // "-123456789012345" has 16 characters, and 16 - 1 = 15 digits still gives a plain number.
  it.each([
    ['0', 0],
    ['-12', -12],
    ['123456789012345', 123456789012345],
    ['-123456789012345', -123456789012345],
  ])('keeps the integer %s as a plain number', (text, value) => {
    expect(parseJsonText(text)).toBe(value);
  });

  // Each of these would lose its spelling as a double: 1e3 would become 1000 and -0 would be
  // written 0. "1234567890123456" has 16 digits, one past the limit, so it stays text although a
  // double could hold it.
  it.each(['-0', '2.0', '0.5', '1e3', '1E-2', '-2.50', '1234567890123456', '9223372036854775808'])(
    'keeps %s as its written text',
    (text) => {
      // The spaces check that the kept text starts and ends with the number itself.
      const value = parseJsonText(` ${text} `);
      expect(value).toBeInstanceOf(LosslessNumber);
      expect((value as LosslessNumber).value).toBe(text);
    },
  );

  it.each(['2.0', '-0', '1e400', '12345678901234567890'])(
    'gives %s as a LosslessNumber like any other, checks and methods included',
    (text) => {
      const value = parseJsonText(`[${text}]`) as LosslessNumber[];
      expect(value).toStrictEqual([new LosslessNumber(text)]);
      expect(isLosslessNumber(value[0])).toBe(true);
      expect(value[0].toString()).toBe(text);
      // An extra own field on the number would show up here, and callers that list or copy fields
      // would see it too.
      expect(Object.keys(value[0])).toEqual(Object.keys(new LosslessNumber(text)));
    },
  );

  it.each<[string, string, unknown]>([
    [
      'pretty-printed text',
      '{\n\t"a": [\r\n  "x y",\n  2.5\n ]\n}',
      { a: ['x y', new LosslessNumber('2.5')] },
    ],
    ['a tab in a string of compact text', '["a\tb"]', SyntaxError],
    ['a tab in a string of pretty text', '[\n "a",\n "b\tc"\n]', SyntaxError],
    ['a newline in a member name of pretty text', '{\n "a\nb": 1\n}', SyntaxError],
    ['a control character between values', '[1,\u0001 2]', SyntaxError],
    ['NUL in a string', '["a\u0000"]', SyntaxError],
  ])('reads %s as JSON does', (_name, text, expected) => {
    if (expected === SyntaxError) expect(() => parseJsonText(text)).toThrow(SyntaxError);
    else expect(parseJsonText(text)).toEqual(expected);
  });

  it('reads strings with every escape, unicode included', () => {
    expect(parseJsonText(String.raw`"a\"b\\c\/d\b\f\n\r\t\u00e9\ud83d\ude00"`)).toBe(
      'a"b\\c/d\b\f\n\r\té😀',
    );
    expect(parseJsonText('"tab\\there" ')).toBe('tab\there');
  });

  // The parser remembers one name per member position. Names with escapes are not remembered, so
  // "b\"c" is decoded afresh in both rows that use it.
  it('reuses member names only where the text really holds them', () => {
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

  describe('rows that repeat the members of the row before', () => {
    // Five members, one more than INLINE_MEMBERS, so reading this row sets the template for the
    // next. With four, none of the cases below would reach the template code.
    const ROW = '{"a":1,"b":"x","c":2.5,"d":null,"e":true}';
    // Null means both parsers must agree, SyntaxError that both must refuse. With one member
    // fewer, the copy has to be rebuilt, or "e" would remain as null. In the nested case the inner
    // row ends in "q" and replaces the template while the outer row is half read; the outer row
    // must go on with the names it started with, and the last row then departs from the new
    // template at its fifth member. Integer-like names are listed first by the engine, so the
    // template order differs from the text.
    it.each<[string, string, unknown]>([
      ['the same members', `[${ROW},${ROW}]`, null],
      ['one member fewer', `[${ROW},{"a":1,"b":"x","c":2.5,"d":null}]`, null],
      ['one member more', `[${ROW},{"a":1,"b":"x","c":2.5,"d":null,"e":true,"f":0}]`, null],
      ['another member in the middle', `[${ROW},{"a":1,"b":"x","z":2,"d":null,"e":true}]`, null],
      ['the members in another order', `[${ROW},{"e":1,"d":2,"c":3,"b":4,"a":5}]`, null],
      [
        'a nested row that resets the template',
        `[${ROW},{"a":${ROW.replace('"e"', '"q"')},"b":0,"c":0,"d":0,"e":0},${ROW}]`,
        null,
      ],
      [
        'integer-like names',
        '[{"b":1,"2":2,"c":3,"1":4,"d":5},{"b":1,"2":2,"c":3,"1":4,"d":5}]',
        null,
      ],
      [
        'a repeated member with the same value',
        `[${ROW},{"a":1,"b":"x","c":2.5,"d":null,"e":true,"a":1}]`,
        null,
      ],
      [
        'a repeated member with another value',
        `[${ROW},{"a":1,"b":"x","c":2.5,"d":null,"e":true,"a":2}]`,
        SyntaxError,
      ],
      [
        'a member repeated inside the template',
        `[${ROW},{"a":1,"b":"x","a":3,"d":null,"e":true}]`,
        SyntaxError,
      ],
      [
        'a "__proto__" member after the template',
        `[${ROW},{"a":1,"b":"x","c":2.5,"d":null,"e":true,"__proto__":{"p":1}}]`,
        null,
      ],
      [
        'a "__proto__" member in the template row',
        '[{"__proto__":1,"b":2,"c":3,"d":4,"e":5},{"__proto__":1,"b":2,"c":3,"d":4,"e":5}]',
        null,
      ],
      ['an empty row', `[${ROW},{},${ROW}]`, null],
    ])('reads %s as lossless-json does, members in order', (_name, text, expected) => {
      if (expected === SyntaxError) {
        expect(() => losslessParse(text)).toThrow();
        expect(() => parseJsonText(text)).toThrow(SyntaxError);
        return;
      }
      const value = parseJsonText(text) as Record<string, unknown>[];
      expect(stringifyJson(value)).toBe(stringifyJson(losslessParse(text)));
      for (const row of value) {
        if (typeof row !== 'object' || row === null) continue;
        // A plain assignment to "__proto__" could replace the prototype of the row instead of
        // adding a member.
        expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      }
    });

    it('reads lists of rows made from a few names as lossless-json does', () => {
      // So few names make repeats likely, both inside a row and between rows. "1" changes the key
      // order, and "__proto__" keeps a row from becoming the template.
      const name = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', '__proto__', '1');
      const leaf = fc.oneof(
        // Not both [] and {}: lossless-json takes them for the same value when a name repeats.
        fc.constantFrom('1', '2.0', '"x"', 'null', 'true', '[]', '[0]'),
        fc.integer().map(String),
      );
      // Never empty: an empty row is {}, which lossless-json takes for the same value as [].
      const row = (value: fc.Arbitrary<string>) =>
        fc
          .array(fc.tuple(name, value), { minLength: 1, maxLength: 8 })
          .map((members) => `{${members.map(([k, v]) => `"${k}":${v}`).join(',')}}`);
      // Rows from a few fixed member lists, so most rows repeat one before them.
      const lists = fc.array(fc.array(name, { minLength: 4, maxLength: 8 }), {
        minLength: 1,
        maxLength: 3,
      });
      const text = fc
        .tuple(
          lists,
          fc.array(fc.tuple(fc.nat(), leaf, fc.boolean(), row(leaf)), { maxLength: 12 }),
        )
        .map(([shapes, rows]) => {
          // The pick wraps around the member lists: 7 with three lists gives 7 % 3 = 1, the second
          // list. The third member holds a nested row, which may change the template midway
          // through the outer one. This local name hides the helper of the same name only inside
          // this callback.
          const written = rows.map(([pick, value, free, other]) =>
            free
              ? other
              : `{${shapes[pick % shapes.length].map((k, n) => `"${k}":${n === 2 ? other : value}`).join(',')}}`,
          );
          return `[${written.join(',')}]`;
        });
      fc.assert(
        fc.property(text, (t) => {
          // Null records that lossless-json refused the text. The generated text is well-formed,
          // so the cause is a repeated name with conflicting values.
          let expected: string | null;
          try {
            expected = stringifyJson(losslessParse(t));
          } catch {
            expected = null;
          }
          if (expected === null) expect(() => parseJsonText(t)).toThrow(SyntaxError);
          else expect(written(t)).toBe(expected);
        }),
        { numRuns: 500 },
      );
    });
  });

  it('keeps a "__proto__" member as plain data', () => {
    const value = parseJsonText('{"__proto__":{"polluted":true},"x":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'x']);
    // A fresh object shows that the shared Object.prototype was not touched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('accepts a member named twice with the same value and refuses different values', () => {
    expect(parseJsonText('{"a":[1,{"b":2.0}],"a":[1,{"b":2.0}]}')).toEqual({
      a: [1, { b: new LosslessNumber('2.0') }],
    });
    // Values are compared as written, so 2.0 and 2.00 conflict although they are equal as numbers.
    expect(() => parseJsonText('{"a":2.0,"a":2.00}')).toThrow(SyntaxError);
    expect(() => parseJsonText('{"a":{"b":1},"a":{"c":1}}')).toThrow(SyntaxError);
  });

  // Some of these fail only after a whole value was read: "01" gives 0 and leaves "1" over, just
  // as "[1]x" leaves "x", and the check for leftover text refuses both.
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
        // Wraps the position into the text, its end included. For "[1]" and 5, k = 5 % 4 = 1: a
        // comma gives "[,1]", while the empty insert deletes one character and gives "[]".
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
    const objects = (depth: number) => '{"a":'.repeat(depth) + 'null' + '}'.repeat(depth);
    // Follows the first element or member "a" down with a loop. For "[[]]" it counts both lists,
    // then meets undefined and stops at 2; objects stop at their innermost null.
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

    // The million brackets show that reading stops at the limit, before recursion can exhaust the
    // stack.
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
      // Runs JSON_DEPTH_LIMIT + 1 = 513 times, so it ends on the 513th opening bracket: position
      // 512 for arrays, and 512 * 5 = 2560 for objects, whose '{"a":' takes five characters.
      for (let k = 0; k <= JSON_DEPTH_LIMIT; k++) at = text.indexOf(text[0], at + 1);
      const read = () => parseJsonText(text);
      expect(read).toThrow(SyntaxError);
      expect(read).toThrow(`Nesting deeper than ${JSON_DEPTH_LIMIT} at position ${at}`);
    });

    // Each item leaves through all four exits: empty and filled list, empty and filled object. An
    // exit that forgot to lower the depth would pass the limit long before item 5000.
    it('counts depth, not containers: long flat lists and many siblings still parse', () => {
      // Empty and filled lists and objects, each closed a thousand times over.
      const siblings = `[${Array.from({ length: 5000 }, () => '[{},{"a":[]}]').join(',')}]`;
      expect(parseJsonText(siblings)).toHaveLength(5000);
    });
  });
});
