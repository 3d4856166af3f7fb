import { isAbsent, textForm } from '../../client/json';

// Doubles end below 1e309; anything longer is no number the server meant, and its digits would
// otherwise grow without bound (1e999999999).
const MAX_INTEGER_DIGITS = 309;

const NUMBER_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * The nearest whole number of a decimal text, a half away from zero, as decimal digits; null
 * when the text is not a number. Works on the digits themselves so 1e300 or a 30-digit total
 * stays exact and never turns into exponent notation.
 */
function roundedText(raw: string): string | null {
  const match = NUMBER_TEXT.exec(raw.trim());
  if (!match) return null;
  const [, sign, intDigits, fracDigits = '', expText = '0'] = match;
  if (intDigits === '' && fracDigits === '') return null;
  const digits = (intDigits + fracDigits).replace(/^0+/, '');
  if (digits === '') return '0';
  const exponent = Number(expText);
  // Position of the decimal point counted from the start of `digits`.
  const leadingZeros = (intDigits + fracDigits).length - digits.length;
  const point = intDigits.length - leadingZeros + exponent;
  if (point > MAX_INTEGER_DIGITS) return null;
  let whole: bigint;
  if (point <= 0) {
    // Below 0.1: rounds to 1 only from 0.5 up, which needs point 0 and a first digit ≥ 5.
    whole = point === 0 && digits.charCodeAt(0) >= 0x35 ? 1n : 0n;
  } else if (point >= digits.length) {
    whole = BigInt(digits + '0'.repeat(point - digits.length));
  } else {
    whole = BigInt(digits.slice(0, point));
    if (digits.charCodeAt(point) >= 0x35) whole += 1n;
  }
  if (whole === 0n) return '0';
  return (sign === '-' ? '-' : '') + whole.toString();
}

function grouped(digits: string): string {
  return digits.replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1.');
}

/**
 * Text shown for a KPI value or a table cell. "currency" and "number" round to a whole number
 * with dots between thousands (anything unreadable counts as 0); other formats show the text form.
 */
export function fmt(value: unknown, format?: unknown): string {
  const kind = isAbsent(format) ? null : textForm(format);
  if (kind === 'currency' || kind === 'number') {
    const whole = isAbsent(value) ? '0' : (roundedText(textForm(value)) ?? '0');
    const text = grouped(whole);
    return kind === 'currency' ? `Rp ${text}` : text;
  }
  return isAbsent(value) ? '' : textForm(value);
}
