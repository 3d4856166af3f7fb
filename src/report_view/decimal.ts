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

// Whole numbers that stay below this add up exactly as doubles, which is much quicker.
const SMALL_LIMIT = 2 ** 52;

/** A running exact sum; plain whole numbers (most cells) are added without BigInt. */
export class ExactSum {
  private small = 0;
  private big: Decimal = ZERO;
  /** Whether any cell was added: an empty bucket still sums to zero. */
  count = 0;

  /** Adds a cell; false when it holds no number (and nothing was added). */
  add(value: unknown): boolean {
    if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < SMALL_LIMIT) {
      // Both below 2^52, so their sum stays below 2^53 and exact.
      this.small += value;
      if (Math.abs(this.small) >= SMALL_LIMIT) this.flush();
      this.count++;
      return true;
    }
    const d = readDecimal(value);
    if (d === null) return false;
    this.big = add(this.big, d);
    this.count++;
    return true;
  }

  private flush() {
    this.big = add(this.big, { units: BigInt(this.small), scale: 0 });
    this.small = 0;
  }

  total(): Decimal {
    this.flush();
    return this.big;
  }
}
