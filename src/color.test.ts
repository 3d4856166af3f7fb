/*
 * Checks the colour helpers against worked ARGB values, alpha in the top byte.
 */
import { blend, css, luminance, withOpacity } from './color';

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
    expect(withOpacity(0x80c9a227, 0.28)).toBe(withOpacity(0xffc9a227, 0.28));
    // 0.28 × 255 = 71.4 is stored as 71, and 71 / 255 reads back as 0.278.
    expect(css(withOpacity(0xffc9a227, 0.28))).toBe('rgba(201, 162, 39, 0.278)');
  });

  it('blends every channel, alpha included', () => {
    // Halfway between 0 and 255 is 127.5, which rounds up to 128, or 0x80.
    expect(blend(0xff000000, 0x00ffffff, 0.5)).toBe(0x80808080);
    expect(blend(0xff1a4a73, 0xffc9a227, 0)).toBe(0xff1a4a73);
    expect(blend(0xff1a4a73, 0xffc9a227, 1)).toBe(0xffc9a227);
  });
});
