/*
 * Checks the ARGB colour arithmetic and the search for a readable shade that is built on it. Fixed
 * examples pin luminance, alpha handling, blending and contrast first, since the later groups
 * judge shades with those same functions. `readableOn` is then tested by its rules, and finally
 * against a slow search written out in the test, which must return exactly the same number for
 * random colours, grounds and ratios.
 */
import * as fc from 'fast-check';

import {
  BLACK,
  blend,
  contrast,
  css,
  hslOf,
  luminance,
  readableOn,
  WHITE,
  withLightness,
  withOpacity,
  worstContrast,
} from './color';

describe('colour helpers', () => {
  it.each<[number, number]>([
    [0xfff3efe4, 0.864],
    [0xffe8eef6, 0.85],
    [0xfff5ede0, 0.854],
    [0xff0e141c, 0.007],
  ])('luminance of %s is about %d', (argb, expected) => {
    expect(luminance(argb)).toBeCloseTo(expected, 2);
  });

  it('replaces alpha rather than multiplying it', () => {
    // Both inputs end with alpha 71, from 0.28 × 255 = 71.4, whatever they had before; css then
    // writes 71 / 255 as 0.278.
    expect(withOpacity(0x80c9a227, 0.28)).toBe(withOpacity(0xffc9a227, 0.28));
    expect(css(withOpacity(0xffc9a227, 0.28))).toBe('rgba(201, 162, 39, 0.278)');
  });

  it('blends every channel, alpha included', () => {
    // Alpha runs from 255 to 0 and the colours from 0 to 255, so each halfway value is 127.5,
    // which rounds up to 128, or 0x80.
    expect(blend(0xff000000, 0x00ffffff, 0.5)).toBe(0x80808080);
    expect(blend(0xff1a4a73, 0xffc9a227, 0)).toBe(0xff1a4a73);
    expect(blend(0xff1a4a73, 0xffc9a227, 1)).toBe(0xffc9a227);
  });
});

describe('contrast', () => {
  it.each<[string, number, number, number]>([
    ['black on white', BLACK, WHITE, 21],
    ['white on black, either way round', WHITE, BLACK, 21],
    ['a colour on itself', 0xffc9a227, 0xffc9a227, 1],
    ['white on the gold of the sign-in button', WHITE, 0xffc9a227, 2.42],
    ['half-transparent white drawn over black (#808080)', 0x80ffffff, BLACK, 5.32],
  ])('%s', (_name, text, ground, ratio) => {
    expect(contrast(text, ground)).toBeCloseTo(ratio, 2);
  });

  it('takes the worst of several grounds', () => {
    expect(worstContrast(0xff6b6458, [WHITE, 0xfff3efe4, BLACK])).toBeCloseTo(
      contrast(0xff6b6458, BLACK),
      6,
    );
  });
});

describe('readableOn', () => {
  const GOLD = 0xffc9a227;
  const NAVY = 0xff0c2137;
  const DARK_SURFACE = 0xff161e2a;
  const CREAM_80 = 0xccf7f1df;
  // [name, colour, grounds, ratio, which way the shade must move]
  it.each<[string, number, number[], number, 'same' | 'darker' | 'lighter']>([
    ['navy already reads on cream', NAVY, [0xfffbf9f4], 4.5, 'same'],
    ['gold labels on a light card darken', GOLD, [0xfffbf9f4, 0xfff3efe4], 4.5, 'darker'],
    ['a gold icon needs only 3:1', GOLD, [0xfffbf9f4], 3, 'darker'],
    ['dark green status on a dark surface lightens', 0xff065f46, [DARK_SURFACE], 4.5, 'lighter'],
    [
      'near-black on a dark surface lightens',
      0xff05070c,
      [DARK_SURFACE, 0xff0e141c],
      4.5,
      'lighter',
    ],
    ['white on gold turns grey', WHITE, [GOLD], 4.5, 'darker'],
    ['light gold on a mid-blue header end lightens', 0xffffb74d, [0xff5f6e9c], 4.5, 'lighter'],
    // Either way reaches 3:1 on mid grey: the shorter move wins.
    ['grey a little darker than mid grey goes to black', 0xff707070, [0xff808080], 3, 'darker'],
    ['grey a little lighter than mid grey goes to white', 0xffa0a0a0, [0xff808080], 3, 'lighter'],
  ])('%s', (_name, colour, grounds, ratio, direction) => {
    const shade = readableOn(colour, grounds, ratio);
    expect(worstContrast(shade, grounds)).toBeGreaterThanOrEqual(ratio);
    const [was, now] = [hslOf(colour), hslOf(shade)];
    if (direction === 'same') {
      // A colour that already reads must come back as the identical number, without a trip through
      // HSL that could shift a channel by rounding.
      expect(shade).toBe(colour);
      return;
    }
    expect(now.l < was.l ? 'darker' : 'lighter').toBe(direction);
    // Same hue and saturation, up to the rounding of 8-bit channels.
    if (was.s > 0) expect(Math.abs(now.h - was.h)).toBeLessThan(3);
    expect(Math.abs(now.s - was.s)).toBeLessThan(0.06);
    // The nearest such shade: a little less of a move no longer reads.
    const back = withLightness(shade, now.l + (was.l - now.l > 0 ? 0.01 : -0.01));
    // `back` lies 0.01 in lightness, ten search steps, toward the starting colour; if it still
    // read, the search would have moved too far.
    expect(worstContrast(back, grounds)).toBeLessThan(ratio);
    expect(argbAlpha(shade)).toBe(argbAlpha(colour));
  });

  it('turns a translucent colour opaque when no shade of that alpha reads', () => {
    // The light end of a header gradient (blue 35% of the way to orange).
    const end = 0xff636d7d;
    // Even white at this alpha falls short, so the first search finds nothing and `readableOn`
    // searches again with the opaque colour.
    expect(worstContrast(withOpacity(WHITE, 0.8), end)).toBeLessThan(4.5);
    const shade = readableOn(CREAM_80, end, 4.5);
    expect(argbAlpha(shade)).toBe(255);
    expect(worstContrast(shade, end)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the alpha of a translucent colour when a shade of it reads', () => {
    const end = 0xff636d7d;
    expect(worstContrast(CREAM_80, end)).toBeLessThan(3.9);
    // On the same ground white at alpha 0xcc reaches about 4.0, so a ratio of 3.9 is within reach
    // without turning opaque.
    const shade = readableOn(CREAM_80, end, 3.9);
    expect(argbAlpha(shade)).toBe(0xcc);
    expect(worstContrast(shade, end)).toBeGreaterThanOrEqual(3.9);
  });

  it('gives the better of black and white when no shade reaches the ratio', () => {
    // Mid grey reads at 4.68 against black and 4.48 against white: 7 is out of reach.
    expect(readableOn(GOLD, 0xff777777, 7)).toBe(BLACK);
    // An opaque colour's contrasts with black and with white multiply to 21, so none can reach 5
    // on both. Black and white each score 1 at worst here, and the tie goes to black.
    expect(readableOn(GOLD, [BLACK, WHITE], 5)).toBe(BLACK);
  });
});

describe('readableOn against the plain search', () => {
  // The definition at its plainest: every lightness step in both directions, nearest first, each
  // measured with worstContrast; then the opaque colour; then the better of black and white.
  const plainNearest = (colour: number, grounds: number[], ratio: number) => {
    const hsl = hslOf(colour);
    for (let step = 0; step <= 1000; step++) {
      // Darker is tried first, so it wins when both directions read at the same distance;
      // `nearestShade` must keep this order for the results to match.
      for (const direction of [-1, 1]) {
        const l = hsl.l + (direction * step) / 1000;
        if (l < 0 || l > 1) continue;
        const candidate = withLightness(colour, l);
        if (worstContrast(candidate, grounds) >= ratio) return candidate;
      }
    }
    return null;
  };
  const plainReadableOn = (colour: number, grounds: number[], ratio: number) =>
    worstContrast(colour, grounds) >= ratio
      ? colour
      : (plainNearest(colour, grounds, ratio) ??
        plainNearest(withOpacity(colour, 1), grounds, ratio) ??
        (worstContrast(BLACK, grounds) >= worstContrast(WHITE, grounds) ? BLACK : WHITE));

  const argb = (alpha: fc.Arbitrary<number>) =>
    fc
      .tuple(alpha, fc.integer({ min: 0, max: 0xffffff }))
      .map(([a, rgb]) => (a * 2 ** 24 + rgb) >>> 0);

  it('finds the same shade for any colour, grounds and ratio', () => {
    // Grounds are opaque and never an empty list: contrast ignores a ground's own alpha, and the
    // minimum over no grounds would be Infinity. Ratios run up to 21, so the black-or-white
    // fallback can be reached too.
    fc.assert(
      fc.property(
        argb(fc.oneof(fc.constant(255), fc.integer({ min: 0, max: 255 }))),
        fc.array(argb(fc.constant(255)), { minLength: 1, maxLength: 4 }),
        fc.oneof(fc.constantFrom(3, 4.5, 7), fc.double({ min: 1, max: 21, noNaN: true })),
        (colour, grounds, ratio) => {
          expect(readableOn(colour, grounds, ratio)).toBe(plainReadableOn(colour, grounds, ratio));
        },
      ),
      { numRuns: 150 },
    );
  });
});

/**
 * The test callbacks run after the module has loaded, so this may be declared last. Division is
 * used because a signed >> 24 would turn alpha 255 into -1.
 */
const argbAlpha = (argb: number) => Math.floor(argb / 2 ** 24);
