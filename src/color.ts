// Colours are 32-bit ARGB numbers (alpha in the top byte), as the palettes are written.

const channel = (argb: number, shift: number) => Math.floor(argb / 2 ** shift) % 256;

export function argbParts(argb: number): { a: number; r: number; g: number; b: number } {
  return { a: channel(argb, 24), r: channel(argb, 16), g: channel(argb, 8), b: channel(argb, 0) };
}

function fromParts(a: number, r: number, g: number, b: number): number {
  return ((a & 255) * 2 ** 24 + ((r & 255) << 16) + ((g & 255) << 8) + (b & 255)) >>> 0;
}

/** CSS colour text for a style: `rgba(r, g, b, a)`. */
export function css(argb: number): string {
  const { a, r, g, b } = argbParts(argb);
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Replaces the alpha by the given fraction (it does not multiply the existing alpha). */
export function withOpacity(argb: number, fraction: number): number {
  const { r, g, b } = argbParts(argb);
  return fromParts(Math.round(fraction * 255), r, g, b);
}

/** The colour `t` of the way from `from` to `to`, channel by channel, alpha included. */
export function blend(from: number, to: number, t: number): number {
  const x = argbParts(from);
  const y = argbParts(to);
  const mix = (p: number, q: number) => Math.round(p + (q - p) * t);
  return fromParts(mix(x.a, y.a), mix(x.r, y.r), mix(x.g, y.g), mix(x.b, y.b));
}

/** WCAG relative luminance of an sRGB colour. */
export function luminance(argb: number): number {
  const { r, g, b } = argbParts(argb);
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export const CREAM = 0xfff7f1df;
export const CREAM_80 = 0xccf7f1df;
export const WHITE = 0xffffffff;
