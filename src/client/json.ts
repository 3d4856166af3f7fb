import { isLosslessNumber, LosslessNumber } from 'lossless-json';

import { parseJsonText, type JsonObject, type JsonValue } from './jsonParse';

export type { JsonObject, JsonValue };

/** Parses JSON text; numbers stay as written. Throws on invalid JSON. */
export function parseJson(text: string): JsonValue {
  return parseJsonText(text);
}

export function isObject(value: unknown): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function asObject(value: unknown): JsonObject | null {
  return isObject(value) ? value : null;
}

export function asList(value: unknown): JsonValue[] | null {
  return Array.isArray(value) ? (value as JsonValue[]) : null;
}

/** The member of an object, or undefined; never reads inherited properties. */
export function member(obj: unknown, key: string): JsonValue | undefined {
  if (!isObject(obj) || !Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
  return obj[key];
}

/** True for a missing member and for JSON null: both take the documented default. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Plain text form of a number as written: integers as digits, reals keep a fractional part. */
function numberText(written: string): string {
  if (/^-?\d+$/.test(written)) return written;
  const shortest = String(Number(written));
  return /[.eEIN]/.test(shortest) ? shortest : `${shortest}.0`;
}

/**
 * The plain text form of a server value: a string unchanged, numbers as above, true or false.
 * Lists and objects are written as JSON text; absent and null give "null".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) return numberText(value.value);
  if (typeof value === 'number') return numberText(String(value));
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (isObject(value)) return jsonText(value);
  return String(value);
}

function jsonText(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (isObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`)
      .join(',')}}`;
  }
  return textForm(value);
}

/** Text form, or the fallback when the value is missing or null. */
export function textOr(value: unknown, fallback: string): string {
  return isAbsent(value) ? fallback : textForm(value);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Reads a value as a whole number: its text form (absent or null as "0"), blanks around it ignored,
 * an optional sign; anything else (12.5, 12.0, "", "abc") gives 0, as does a value outside 64 bits.
 */
export function readInt(value: unknown): number {
  const text = (isAbsent(value) ? '0' : textForm(value)).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return 0;
  return Number(big);
}

/** Like readInt, but tells a value that is not a whole number apart from 0. */
export function tryReadInt(value: unknown): number | null {
  const text = (isAbsent(value) ? '' : textForm(value)).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return null;
  return Number(big);
}

/** Writes a JSON value (from parseJson or plain JS) back as JSON text, members in order. */
export function stringifyJson(value: unknown): string {
  if (value === undefined) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'string' || typeof value === 'boolean' || value === null)
    return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${JSON.stringify(k)}:${stringifyJson(v)}`)
      .join(',')}}`;
  }
  return 'null';
}

export { isLosslessNumber, LosslessNumber };
