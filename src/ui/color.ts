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

// A channel's linear value, worked out once for each of the 256: the shade search asks for
// thousands of luminances while the palettes are built.
let linearTable: Float64Array | null = null;

function linear(c: number): number {
  linearTable ??= Float64Array.from({ length: 256 }, (_, i) => {
    const v = i / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return linearTable[c];
}

const luminanceOf = (r: number, g: number, b: number) =>
  0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);

/** WCAG relative luminance of an sRGB colour. */
export function luminance(argb: number): number {
  const { r, g, b } = argbParts(argb);
  return luminanceOf(r, g, b);
}

const ratioOf = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

export const CREAM = 0xfff7f1df;
export const CREAM_80 = 0xccf7f1df;
export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** `fg` painted over the opaque `bg`: its alpha composited away. */
export function over(fg: number, bg: number): number {
  const f = argbParts(fg);
  const b = argbParts(bg);
  const t = f.a / 255;
  return fromParts(255, composite(f.r, b.r, t), composite(f.g, b.g, t), composite(f.b, b.b, t));
}

const composite = (p: number, q: number, t: number) => Math.round(p * t + q * (1 - t));

/** WCAG contrast ratio of a text colour (alpha allowed) on an opaque ground, from 1 to 21. */
export function contrast(text: number, ground: number): number {
  return ratioOf(luminance(over(text, ground)), luminance(ground));
}

/** The lowest contrast of a text colour on any of the grounds it is drawn on. */
export function worstContrast(text: number, grounds: number | readonly number[]): number {
  const list = typeof grounds === 'number' ? [grounds] : grounds;
  return Math.min(...list.map((ground) => contrast(text, ground)));
}

export type Hsl = { h: number; s: number; l: number };

/** Hue (degrees), saturation and lightness (0 to 1) of a colour, alpha ignored. */
export function hslOf(argb: number): Hsl {
  const { r, g, b } = argbParts(argb);
  const [x, y, z] = [r / 255, g / 255, b / 255];
  const max = Math.max(x, y, z);
  const min = Math.min(x, y, z);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === x) h = ((y - z) / d + 6) % 6;
  else if (max === y) h = (z - x) / d + 2;
  else h = (x - y) / d + 4;
  return { h: h * 60, s, l };
}

function fromHsl(alpha: number, { h, s, l }: Hsl): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const byte = (v: number) => Math.round((v + m) * 255);
  // The channels' order for the sixth of the hue circle that `h` lies in.
  if (h < 60) return fromParts(alpha, byte(c), byte(x), byte(0));
  if (h < 120) return fromParts(alpha, byte(x), byte(c), byte(0));
  if (h < 180) return fromParts(alpha, byte(0), byte(c), byte(x));
  if (h < 240) return fromParts(alpha, byte(0), byte(x), byte(c));
  if (h < 300) return fromParts(alpha, byte(x), byte(0), byte(c));
  return fromParts(alpha, byte(c), byte(0), byte(x));
}

/** The colour with its lightness set to `l` (0 to 1), hue, saturation and alpha kept. */
export function withLightness(argb: number, l: number): number {
  return fromHsl(argbParts(argb).a, { ...hslOf(argb), l });
}

const STEPS = 1000;

/**
 * Whether a colour of this alpha reads at `ratio` on all of `grounds`: `worstContrast(c, grounds)
 * >= ratio`, with each ground's channels and luminance worked out once for the whole search.
 */
function readsOnAll(alpha: number, grounds: readonly number[], ratio: number) {
  const t = alpha / 255;
  const under = grounds.map((g) => ({ ...argbParts(g), luminance: luminance(g) }));
  return (colour: number) => {
    const r = channel(colour, 16);
    const g = channel(colour, 8);
    const b = channel(colour, 0);
    return under.every((ground) => {
      const seen = luminanceOf(
        composite(r, ground.r, t),
        composite(g, ground.g, t),
        composite(b, ground.b, t),
      );
      return ratioOf(seen, ground.luminance) >= ratio;
    });
  };
}

/** The shade nearest in lightness that reads, or null when none of this alpha does. */
function nearestShade(colour: number, grounds: readonly number[], ratio: number) {
  const a = channel(colour, 24);
  const hsl = hslOf(colour);
  const reads = readsOnAll(a, grounds, ratio);
  // Every channel grows with lightness, and so does the colour seen over a ground: on each ground
  // the contrast is highest at black or at white. A ground on which neither reads rules out every
  // shade of this alpha, without trying the thousands in between.
  const ends = [fromHsl(a, { ...hsl, l: 0 }), fromHsl(a, { ...hsl, l: 1 })];
  if (grounds.some((g) => !ends.some(readsOnAll(a, [g], ratio)))) return null;
  // Neighbouring steps mostly round to the same colour: each shade is measured once.
  const fallsShort = new Set<number>();
  for (let step = 0; step <= STEPS; step++) {
    for (const direction of [-1, 1]) {
      const l = hsl.l + (direction * step) / STEPS;
      if (l < 0 || l > 1) continue;
      const candidate = fromHsl(a, { ...hsl, l });
      if (fallsShort.has(candidate)) continue;
      if (reads(candidate)) return candidate;
      fallsShort.add(candidate);
    }
  }
  return null;
}

/**
 * The shade of `colour` nearest to it that reads at `ratio` on every one of `grounds`: hue and
 * saturation kept, lightness moved toward black or toward white, whichever reaches the ratio with
 * the smaller move. A colour that already reads comes back unchanged. A translucent colour keeps
 * its alpha when a shade of it reads, and turns opaque when none does; when no shade reaches the
 * ratio at all, black or white, whichever reads better.
 */
export function readableOn(
  colour: number,
  grounds: number | readonly number[],
  ratio: number,
): number {
  if (worstContrast(colour, grounds) >= ratio) return colour;
  const list = typeof grounds === 'number' ? [grounds] : grounds;
  const opaque = withOpacity(colour, 1);
  const found = nearestShade(colour, list, ratio) ?? nearestShade(opaque, list, ratio);
  if (found !== null) return found;
  return worstContrast(BLACK, list) >= worstContrast(WHITE, list) ? BLACK : WHITE;
}
