import { cleanupAsync } from '@testing-library/react-native';
import * as fc from 'fast-check';

// Generators of hostile server answers. Each one gives JSON *text*: the test parses it with
// parseJson, as the client does, so numbers arrive as screens get them (short integers as numbers,
// every other number as a LosslessNumber).

const HUGE = 100_000;

/** Texts no generated value contains, so a screen showing them has stringified an object. */
export const NEVER_GENERATED = ['[object ', 'undefined'];

const clean = (s: string) => !NEVER_GENERATED.some((bad) => s.includes(bad));

const EDGE_NUMBERS = [
  '0',
  '-0',
  '0.0',
  '2.0',
  '-2.5',
  '0.5',
  '1e308',
  '-1e308',
  '1.7976931348623157e308',
  '1E400',
  '-1e400',
  '1e-300',
  '-1e-300',
  '4.9e-324',
  '1e-400',
  '9007199254740993',
  '-9007199254740993',
  '1234567890123456789',
  '-1234567890123456789',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775809',
  '123456789012345678901234567890',
  '1e999999999',
  '0e-999999999',
  '1.5e3',
];

const EDGE_TEXTS = [
  '',
  ' ',
  'NaN',
  '-NaN',
  'Infinity',
  '-Infinity',
  '-0',
  ' 12 ',
  '+7',
  '12.0',
  '1e308',
  '9007199254740993',
  '1234567890123456789',
  'null',
  'true',
  'ok',
  'fail',
  'OK',
  'lookup',
  'month',
  'none',
  'range',
  'currency',
  'number',
  '1',
  '<html><body><table><tbody><tr><td>x</td></tr></tbody></table></body></html>',
  '<HTML>',
  '</script><script>alert(1)</script>',
  '\u202Eevil\u202C',
  'שלום עולם',
  'مرحبا',
  '\u2028\u2029',
  '😀👨‍👩‍👧‍👦🇮🇩',
  '\u0000',
  'a\u0000b',
  '\uD800',
  '\uDFFF\uD800',
  '__proto__',
  'constructor',
  '—',
  '"quoted" \\ back',
];

const HUGE_TEXTS = [
  'x'.repeat(HUGE),
  '9'.repeat(HUGE),
  '\u202E😀\u2028'.repeat(HUGE / 4),
  `<html>${'<table><tbody><tr><td>1</td></tr></tbody></table>'.repeat(HUGE / 50)}</html>`,
];

const HUGE_NUMBERS = ['1'.repeat(HUGE), `0.${'5'.repeat(HUGE)}`, `-${'7'.repeat(HUGE)}e-5`];

/** Object keys besides the documented ones, including the ones that trip naive lookups. */
const EXTRA_KEYS = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '', 'x'),
  fc.string({ maxLength: 8 }).filter(clean),
);

export const numberText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...EDGE_NUMBERS) },
  { weight: 2, arbitrary: fc.integer().map(String) },
  { weight: 2, arbitrary: fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String) },
  {
    weight: 2,
    arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  },
  { weight: 1, arbitrary: fc.constantFrom(...HUGE_NUMBERS) },
);

const rawText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...EDGE_TEXTS) },
  { weight: 3, arbitrary: fc.string({ maxLength: 20 }) },
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.constantFrom(...HUGE_TEXTS) },
);

/** A JSON string literal. */
export const stringText: fc.Arbitrary<string> = rawText.filter(clean).map((s) => JSON.stringify(s));

const leafText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: numberText },
  { weight: 5, arbitrary: stringText },
  { weight: 2, arbitrary: fc.constantFrom('null', 'true', 'false', '[]', '{}') },
);

/** 50 to 120 levels of lists and objects around one leaf. */
export const deepText: fc.Arbitrary<string> = fc
  .tuple(fc.array(fc.boolean(), { minLength: 50, maxLength: 120 }), leafText)
  .map(([levels, leaf]) =>
    levels.reduceRight((inner, isList) => (isList ? `[${inner}]` : `{"k":${inner}}`), leaf),
  );

function objectText(entries: readonly (readonly [string, string])[]): string {
  // One entry per key: the client's parser refuses duplicate keys with different values.
  const seen = new Set<string>();
  const members: string[] = [];
  for (const [key, value] of entries) {
    if (seen.has(key)) continue;
    seen.add(key);
    members.push(`${JSON.stringify(key)}:${value}`);
  }
  return `{${members.join(',')}}`;
}

/** Any JSON text: leaves at the edges, small lists and objects, now and then a deep one. */
export const anyJsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 8, arbitrary: leafText },
    {
      weight: 2,
      arbitrary: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    },
    {
      weight: 2,
      arbitrary: fc.array(fc.tuple(EXTRA_KEYS, tie('value')), { maxLength: 4 }).map(objectText),
    },
    { weight: 1, arbitrary: deepText },
  ),
})).value;

/** Mostly the expected shape, sometimes any other JSON value (a wrong type, null, a deep one). */
export function wrongOr(expected: fc.Arbitrary<string>, wrongWeight = 1): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: expected },
    { weight: wrongWeight, arbitrary: anyJsonText },
  );
}

/** A value a screen shows as text: a string or a number, or anything else. */
export const scalarText: fc.Arbitrary<string> = wrongOr(fc.oneof(stringText, numberText));

/** A string or number at the edges, never a huge one: for the many cells of a long table. */
export const cellText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...EDGE_NUMBERS, 'null', 'true', '[]', '{}'),
  fc.constantFrom(...EDGE_TEXTS).map((s) => JSON.stringify(s)),
  fc
    .string({ maxLength: 12 })
    .filter(clean)
    .map((s) => JSON.stringify(s)),
);

/**
 * An object with the documented keys (each usually present, with its own generator), a few
 * extra keys, in a shuffled order; sometimes not an object at all.
 */
export function objectOf(keys: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<string> {
  const documented = Object.entries(keys).map(([key, value]) =>
    fc.option(
      value.map((v) => [key, v] as const),
      { freq: 10 },
    ),
  );
  const shaped = fc
    .tuple(fc.tuple(...documented), fc.array(fc.tuple(EXTRA_KEYS, anyJsonText), { maxLength: 2 }))
    .chain(([present, extra]) =>
      fc.shuffledSubarray(
        [...present.filter((e): e is readonly [string, string] => e !== null), ...extra],
        { minLength: present.filter((e) => e !== null).length + extra.length },
      ),
    )
    .map(objectText);
  return wrongOr(shaped);
}

/** A list of items; sometimes not a list. */
export function listOf(item: fc.Arbitrary<string>, maxLength = 6): fc.Arbitrary<string> {
  return wrongOr(fc.array(item, { maxLength }).map((items) => `[${items.join(',')}]`));
}

/** An entity object of the dashboard, as the category screen reads it. */
export const entityText: fc.Arbitrary<string> = objectOf({
  id: scalarText,
  name: scalarText,
  platform_name: scalarText,
  code: scalarText,
  last_ping_status: scalarText,
});

/** A filter definition of the report catalogue, as the viewer reads it. */
export const filterText: fc.Arbitrary<string> = objectOf({
  key: wrongOr(fc.constantFrom('"supplier"', '"gudang"', '"period_month"', '""', '"date_from"')),
  label: scalarText,
  type: wrongOr(fc.constantFrom('"lookup"', '"month"', '"LOOKUP"', '""')),
  source: wrongOr(fc.constantFrom('"supplier"', '"gudang"', '""')),
  required: wrongOr(fc.constantFrom('true', 'false', '1', '"1"', '"true"', '"yes"', '1.0', '0')),
});

/** A list that is always a list, of items that are anything the item generator gives. */
export function alwaysListOf(item: fc.Arbitrary<string>, maxLength = 6): fc.Arbitrary<string> {
  return fc.array(item, { maxLength }).map((items) => `[${items.join(',')}]`);
}

/** Any string, edge texts and huge ones included, as a JS string (for typed parameters). */
export const anyString: fc.Arbitrary<string> = rawText.filter(clean);

/** A JS number at the edges: NaN, infinities, -0, beyond 2^53, tiny, huge. */
export const anyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(0, -0, NaN, Infinity, -Infinity, 2 ** 53 + 1, -(2 ** 53) - 1, 1e308, -1e308),
  fc.constantFrom(1e-300, 5e-324, 1e21, 1234567890123456789, Number.MAX_SAFE_INTEGER),
  fc.integer(),
  fc.double(),
);

// ---- shared checks of a property run ----

export const RUNS = Number(process.env.PROPERTY_RUNS ?? 1000);

type Rendered = { type: string; props: object; children: (Rendered | string)[] | null };
type Tree = Rendered | string | null | (Rendered | string)[];

/** Every text the rendered tree shows, in order. */
export function shownTexts(tree: Tree): string[] {
  if (tree === null) return [];
  if (typeof tree === 'string') return [tree];
  if (Array.isArray(tree)) return tree.flatMap(shownTexts);
  return (tree.children ?? []).flatMap(shownTexts);
}

/** A text that shows an object stringified by mistake. */
export function badText(texts: readonly string[]): string | undefined {
  return texts.find((t) => !clean(t));
}

/**
 * Records console.error calls (React reports render errors and act() misuse there); `take()`
 * gives what happened since the last call and starts afresh. Unhandled rejections need no
 * watch: jest-circus fails the running test on them.
 */
export function watchErrors() {
  const seen: string[] = [];
  let spy: jest.SpyInstance | null = null;
  beforeAll(() => {
    spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      seen.push(args.map(String).join(' ').slice(0, 2000));
    });
  });
  afterAll(() => spy?.mockRestore());
  return {
    take(): string[] {
      return seen.splice(0, seen.length);
    },
  };
}

/**
 * Ends one run: unmounts what it rendered (the library keeps every tree until its cleanup runs,
 * and a sync cleanup would race the next render) and drops the calls the mocks of native
 * modules recorded, whose listeners hold every tree too.
 */
export async function endRun(): Promise<void> {
  await cleanupAsync();
  jest.clearAllMocks();
}
