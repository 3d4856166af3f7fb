import { LosslessNumber } from 'lossless-json';

// Server values keep the written form of their numbers: 2.0 stays 2.0, a 19-digit id stays exact.
// Short integers are plain numbers, which hold them exactly.
export type JsonValue =
  null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

// A report answer can hold 100,000 rows, so this parser finds string ends with indexOf, reuses
// the member names of the last object, makes rows that repeat them from a template, and keeps
// short integers as plain numbers (a double holds them exactly, so their written form survives).

const CONTROL = /[\u0000-\u001f]/;
const HEX4 = /^[0-9a-fA-F]{4}$/;
// Up to 15 digits always fit a double exactly.
const EXACT_DIGITS = 15;

const ESCAPES: Record<number, string> = {
  34: '"',
  92: '\\',
  47: '/',
  98: '\b',
  102: '\f',
  110: '\n',
  114: '\r',
  116: '\t',
};

/** Deepest nesting read, far beyond any answer; deeper text would exhaust the stack instead. */
export const JSON_DEPTH_LIMIT = 512;

const hasOwn = Object.prototype.hasOwnProperty;

function sameValue(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof LosslessNumber || b instanceof LosslessNumber)
    return a instanceof LosslessNumber && b instanceof LosslessNumber && a.value === b.value;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, k) => sameValue(item, b[k]))
    );
  }
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => hasOwn.call(b, key) && sameValue(a[key], b[key]))
  );
}

/**
 * Parses JSON text. Integers of up to 15 digits become numbers, every other number a LosslessNumber
 * holding its text. A "__proto__" member stays plain data; a member named twice with different
 * values is refused. Throws a SyntaxError on anything that is not JSON, and on lists and objects
 * nested deeper than JSON_DEPTH_LIMIT.
 */
export function parseJsonText(text: string): JsonValue {
  const n = text.length;
  let i = 0;
  // Compact text holds no control character at all, so its strings need no check of their own.
  const controls = CONTROL.test(text);
  // Position of the next backslash at or after the current string, -1 when there is none left.
  let slashAt = -2;
  // Member names seen at each position of the last objects: rows repeat them.
  const names: string[] = [];
  // Lists and objects open around the current position.
  let depth = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${i}`);
  };

  const skipSpace = (): number => {
    let c = text.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
    return c;
  };

  // Set by readString: whether the last string held no escapes.
  let plain = true;
  const readString = (): string => {
    const start = ++i;
    const end = text.indexOf('"', start);
    if (end < 0) fail('Unterminated string');
    if (slashAt !== -1 && slashAt < start) slashAt = text.indexOf('\\', start);
    if (slashAt === -1 || slashAt > end) {
      const s = text.slice(start, end);
      if (controls && CONTROL.test(s)) fail('Control character in string');
      i = end + 1;
      plain = true;
      return s;
    }
    plain = false;
    let out = '';
    let from = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        out += text.slice(from, i);
        i += 1;
        return out;
      }
      if (c === 92) {
        out += text.slice(from, i);
        const e = text.charCodeAt(i + 1);
        if (e === 117) {
          const hex = text.slice(i + 2, i + 6);
          if (!HEX4.test(hex)) fail('Invalid unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 6;
        } else {
          const escaped = ESCAPES[e];
          if (escaped === undefined) fail('Invalid escape');
          out += escaped;
          i += 2;
        }
        from = i;
        continue;
      }
      if (i >= n) fail('Unterminated string');
      if (c < 32) fail('Control character in string');
      i += 1;
    }
  };

  const isDigit = (c: number) => c >= 48 && c <= 57;

  const readNumber = (): number | LosslessNumber => {
    const start = i;
    let c = text.charCodeAt(i);
    const negative = c === 45;
    if (negative) c = text.charCodeAt(++i);
    let whole = 0;
    if (c === 48) c = text.charCodeAt(++i);
    else if (c >= 49 && c <= 57) {
      do {
        whole = whole * 10 + (c - 48);
        c = text.charCodeAt(++i);
      } while (isDigit(c));
    } else fail('Unexpected character');
    const digits = i - start - (negative ? 1 : 0);
    if (c !== 46 && c !== 101 && c !== 69 && digits <= EXACT_DIGITS && !(negative && whole === 0))
      return negative ? -whole : whole;
    if (c === 46) {
      c = text.charCodeAt(++i);
      if (!isDigit(c)) fail('Invalid number');
      do c = text.charCodeAt(++i);
      while (isDigit(c));
    }
    if (c === 101 || c === 69) {
      c = text.charCodeAt(++i);
      if (c === 43 || c === 45) c = text.charCodeAt(++i);
      if (!isDigit(c)) fail('Invalid number');
      do c = text.charCodeAt(++i);
      while (isDigit(c));
    }
    return new LosslessNumber(text.slice(start, i));
  };

  const readWord = <T>(word: string, value: T): T => {
    if (!text.startsWith(word, i)) fail('Unexpected character');
    i += word.length;
    return value;
  };

  const readName = (position: number): string => {
    const known = names[position];
    if (
      known !== undefined &&
      text.charCodeAt(i + 1 + known.length) === 34 &&
      text.startsWith(known, i + 1)
    ) {
      // A cached name holds no quote, backslash or control character, so the text matches it whole.
      i += known.length + 2;
      return known;
    }
    const name = readString();
    if (plain) names[position] = name;
    return name;
  };

  const enter = () => {
    if (++depth > JSON_DEPTH_LIMIT) fail(`Nesting deeper than ${JSON_DEPTH_LIMIT}`);
    i += 1;
  };

  // Rows repeat the members of the row before. An object with the members of the last large one,
  // in the same order, is made as a copy of a template holding exactly those members: the engine
  // then keeps them inside the object instead of growing a separate store member by member.
  let shapeNames: string[] = [];
  let shape: JsonObject | null = null;
  // An empty object literal holds this many members in itself.
  const INLINE_MEMBERS = 4;

  const setShape = (obj: JsonObject) => {
    const keys = Object.keys(obj);
    if (keys.length <= INLINE_MEMBERS || hasOwn.call(obj, '__proto__')) return;
    shapeNames = keys;
    shape = JSON.parse(`{${keys.map((k) => `${JSON.stringify(k)}:null`).join(',')}}`);
  };

  // The members of a copy matched so far, as an object built member by member.
  const uncopied = (copy: JsonObject, names: string[], count: number): JsonObject => {
    const obj: JsonObject = {};
    for (let k = 0; k < count; k += 1) obj[names[k]] = copy[names[k]];
    return obj;
  };

  const readObject = (): JsonObject => {
    enter();
    if (skipSpace() === 125) {
      i += 1;
      depth -= 1;
      return {};
    }
    const template = shape;
    const names = shapeNames;
    // Whether obj is still a copy of the template whose first `position` members were read.
    let copied = template !== null;
    let obj: JsonObject = copied ? { ...template } : {};
    for (let position = 0; ; position += 1) {
      if (skipSpace() !== 34) fail('Expected a member name');
      const name = readName(position);
      if (skipSpace() !== 58) fail("Expected ':'");
      i += 1;
      const value = readValue();
      if (copied && position < names.length && name === names[position]) obj[name] = value;
      else {
        if (copied) {
          copied = false;
          obj = uncopied(obj, names, position);
        }
        if (hasOwn.call(obj, name)) {
          if (!sameValue(obj[name], value)) fail(`Duplicate member "${name}"`);
        } else if (name === '__proto__') {
          Object.defineProperty(obj, name, {
            value,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } else obj[name] = value;
      }
      const c = skipSpace();
      i += 1;
      if (c === 125) {
        depth -= 1;
        if (copied && position + 1 < names.length) return uncopied(obj, names, position + 1);
        if (!copied) setShape(obj);
        return obj;
      }
      if (c !== 44) fail("Expected ',' or '}'");
    }
  };

  const readArray = (): JsonValue[] => {
    enter();
    const list: JsonValue[] = [];
    if (skipSpace() === 93) {
      i += 1;
      depth -= 1;
      return list;
    }
    for (;;) {
      list.push(readValue());
      const c = skipSpace();
      i += 1;
      if (c === 93) {
        depth -= 1;
        return list;
      }
      if (c !== 44) fail("Expected ',' or ']'");
    }
  };

  const readValue = (): JsonValue => {
    switch (skipSpace()) {
      case 123:
        return readObject();
      case 91:
        return readArray();
      case 34:
        return readString();
      case 116:
        return readWord('true', true);
      case 102:
        return readWord('false', false);
      case 110:
        return readWord('null', null);
      default:
        return readNumber();
    }
  };

  const value = readValue();
  skipSpace();
  if (i < n) fail('Unexpected character');
  return value;
}
