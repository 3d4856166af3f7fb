import { isLosslessNumber } from 'lossless-json';

// Sums of what the server wrote, digit for digit: a double would make 0.1 + 0.2 into
// 0.30000000000000004 and a 19-digit total into something else.

/** `units / 10^scale`. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

export const ZERO: Decimal = { units: 0n, scale: 0 };

const NUMBER_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
// Beyond this an exponent is no amount the server meant, and its digits would grow without bound.
const MAX_EXPONENT = 400;

function parseText(raw: string): Decimal | null {
  const match = NUMBER_TEXT.exec(raw.trim());
  if (!match) return null;
  const [, sign, intDigits, fracDigits = '', expText = '0'] = match;
  if (intDigits === '' && fracDigits === '') return null;
  const exponent = Number(expText);
  if (Math.abs(exponent) > MAX_EXPONENT) return null;
  let units = BigInt(intDigits + fracDigits);
  let scale = fracDigits.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

/**
 * The exact amount of a cell: a number as written (a LosslessNumber by its own text, never as a
 * double), or a text that reads as a decimal number; null for anything else, blanks included.
 */
export function readDecimal(value: unknown): Decimal | null {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return { units: BigInt(value), scale: 0 };
    return Number.isFinite(value) ? parseText(String(value)) : null;
  }
  if (isLosslessNumber(value)) return parseText(value.value);
  if (typeof value === 'string') return parseText(value);
  return null;
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  if (a.scale === b.scale) return [a.units, b.units, a.scale];
  if (a.scale < b.scale) return [a.units * 10n ** BigInt(b.scale - a.scale), b.units, b.scale];
  return [a.units, b.units * 10n ** BigInt(a.scale - b.scale), a.scale];
}

export function add(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = aligned(a, b);
  return { units: x + y, scale };
}

export function compare(a: Decimal, b: Decimal): number {
  const [x, y] = aligned(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Plain decimal text without trailing zeros: "0.3", "-12", "1234567.5". */
export function decimalText({ units, scale }: Decimal): string {
  const negative = units < 0n;
  let digits = (negative ? -units : units).toString();
  if (scale > 0) {
    digits = digits.padStart(scale + 1, '0');
    const whole = digits.slice(0, digits.length - scale);
    const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
    digits = fraction ? `${whole}.${fraction}` : whole;
  }
  return negative && digits !== '0' ? `-${digits}` : digits;
}

/** Only for drawing: a position on screen needs no more than a double's precision. */
export function decimalNumber(d: Decimal): number {
  return Number(decimalText(d));
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
// Kept in an object: the bundle's inline requires would look an imported name (or a plain alias
// of it) up again at every use, too slow for the cells of a large result.
const lossless = { is: isLosslessNumber };
// Fractions longer than this go the BigInt way: rescaling by more would rarely stay exact.
const MAX_QUICK_SCALE = 15;
const POW10 = Array.from({ length: MAX_QUICK_SCALE + 1 }, (_, k) => 10 ** k);

/**
 * A running exact sum. Cells are added as whole units of 10^-scale in a plain double while every
 * running figure stays a safe integer (the scale grows with the longest fraction seen); only what
 * would leave that range goes to BigInt.
 */
export class ExactSum {
  /** `small / 10^scale`, always a safe integer. */
  private small = 0;
  private scale = 0;
  private big: Decimal = ZERO;
  /** Whether any cell was added: an empty bucket still sums to zero. */
  count = 0;

  /** Adds a cell; false when it holds no number (and nothing was added). */
  add(value: unknown): boolean {
    let text: string | null = null;
    if (typeof value === 'number') {
      if (Number.isSafeInteger(value) && this.addUnits(value, 0)) {
        this.count++;
        return true;
      }
      if (Number.isFinite(value) && !Number.isInteger(value)) text = String(value);
    } else if (typeof value === 'string') {
      text = value;
    } else if (lossless.is(value)) {
      text = value.value;
    }
    if (text !== null && this.addText(text)) {
      this.count++;
      return true;
    }
    const d = readDecimal(value);
    if (d === null) return false;
    this.big = add(this.big, d);
    this.count++;
    return true;
  }

  /** Adds an exact amount, such as another sum's total. */
  addDecimal(d: Decimal): void {
    this.big = add(this.big, d);
    this.count++;
  }

  /**
   * Adds plain decimal text ("-12", "0.25", "5.") without BigInt; false, with nothing added, for
   * anything else (blanks, exponents, more digits than a double holds), which `add` then reads
   * the slow way.
   */
  private addText(text: string): boolean {
    const n = text.length;
    let i = 0;
    let c = text.charCodeAt(0);
    const negative = c === 45;
    if (negative || c === 43) i = 1;
    let units = 0;
    let digits = 0;
    let scale = 0;
    let point = false;
    for (; i < n; i++) {
      c = text.charCodeAt(i);
      if (c >= 48 && c <= 57) {
        // Exact while at most 2^53 - 1; anything past it computes to 2^53 or more.
        units = units * 10 + (c - 48);
        if (units > MAX_SAFE) return false;
        digits++;
        if (point) scale++;
      } else if (c === 46 && !point) {
        point = true;
      } else {
        return false;
      }
    }
    if (digits === 0 || scale > MAX_QUICK_SCALE) return false;
    return this.addUnits(negative ? -units : units, scale);
  }

  /** Adds `units / 10^scale` to the double; false, with nothing added, when it cannot stay exact. */
  private addUnits(units: number, scale: number): boolean {
    if (scale > this.scale) {
      const grown = this.small * POW10[scale - this.scale];
      if (Math.abs(grown) <= MAX_SAFE) this.small = grown;
      else this.flush();
      this.scale = scale;
    } else if (scale < this.scale) {
      units *= POW10[this.scale - scale];
      if (!(Math.abs(units) <= MAX_SAFE)) return false;
    }
    // Both are safe integers, so a sum past 2^53 - 1 cannot round back under it.
    const next = this.small + units;
    if (Math.abs(next) <= MAX_SAFE) {
      this.small = next;
    } else {
      this.flush();
      this.small = units;
    }
    return true;
  }

  private flush() {
    if (this.small !== 0) {
      this.big = add(this.big, { units: BigInt(this.small), scale: this.scale });
    }
    this.small = 0;
  }

  total(): Decimal {
    this.flush();
    return this.big;
  }
}
