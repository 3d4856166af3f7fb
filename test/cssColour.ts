/** The ARGB number of a colour written as `rgba(r, g, b, a)` (what `css` writes), for checks. */
export function argbOfCss(text: string): number {
  const match = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(text);
  if (!match) throw new Error(`not an rgba colour: ${text}`);
  const [r, g, b] = [match[1], match[2], match[3]].map(Number);
  const a = Math.round(Number(match[4]) * 255);
  return (a * 2 ** 24 + (r << 16) + (g << 8) + b) >>> 0;
}
