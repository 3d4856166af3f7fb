import { isAbsent, isLosslessNumber, member, textForm, type JsonValue } from '../../client/json';
import { ym } from '../../lib/dates';
import { periodFrom, periodTo, type Period } from '../filters/period';

// A report's rows as a CSV file: RFC 4180 with CRLF line ends, UTF-8 with a byte-order mark so
// that spreadsheet programs read it as UTF-8, values as the server wrote them.

export const CSV_MIME = 'text/csv';
export const PDF_MIME = 'application/pdf';

const BOM = '\uFEFF';
const CRLF = '\r\n';

/** A table column as the native result gives it; a column without a key shows empty cells. */
export interface CsvColumn {
  key: string | null;
  label: string;
  format?: string | null;
}

/** A value as the server wrote it: numbers keep their written form; absent and null are empty. */
export function cellText(value: JsonValue | undefined): string {
  if (isAbsent(value)) return '';
  // textForm would turn 2.50 into 2.5; the file holds the server's own digits.
  if (isLosslessNumber(value)) return value.value;
  return textForm(value);
}

// A spreadsheet runs a cell that starts with one of these as a formula; names come from each
// entity's own books, so `=HYPERLINK(…)` must arrive as text.
const FORMULA_START = /^[=+\-@\t\r]/;
// Spreadsheets skip blanks and invisible characters before a formula, and some read the
// full-width and small forms of its signs as the signs themselves.
const LEADING_INVISIBLE =
  /^[\p{White_Space}\p{Zs}\p{Zl}\p{Zp}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]+/u;
const FORMULA_SIGN = /^[=+\-@]/;
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const NUMERIC_FORMATS = new Set(['number', 'currency']);

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

function field(text: string): string {
  return /[",\r\n]/.test(text) ? quoted(text) : text;
}

/** A text cell as written: one that a spreadsheet would run gets a leading apostrophe, quoted. */
export function textField(text: string): string {
  return runsAsFormula(text) ? quoted(`'${text}`) : field(text);
}

function runsAsFormula(text: string): boolean {
  if (FORMULA_START.test(text)) return true;
  const visible = text.replace(LEADING_INVISIBLE, '');
  const first = visible.codePointAt(0);
  if (first === undefined) return false;
  // ＝ ＋ － ＠ and ﹦ ﹢ ﹣ ﹫ fold to = + - @ under compatibility normalisation.
  return FORMULA_SIGN.test(String.fromCodePoint(first).normalize('NFKC'));
}

/** A cell: JSON numbers, and plain numbers under a number or currency column, stay exact. */
function cellField(value: JsonValue | undefined, format: string | null | undefined): string {
  const text = cellText(value);
  if (typeof value === 'number' || isLosslessNumber(value)) return field(text);
  if (format != null && NUMERIC_FORMATS.has(format) && NUMBER_TEXT.test(text)) return text;
  return textField(text);
}

function record(fields: readonly string[]): string {
  // A lone empty field would be an empty line, which readers skip as no record at all.
  if (fields.length === 1 && fields[0] === '') return `""${CRLF}`;
  return fields.join(',') + CRLF;
}

/** The header row of labels, then one record per row; a row that is not an object is empty. */
export function csvText(columns: readonly CsvColumn[], rows: readonly JsonValue[]): string {
  if (columns.length === 0) return BOM;
  const parts = [record(columns.map((c) => textField(c.label)))];
  for (const row of rows) {
    parts.push(
      record(columns.map((c) => (c.key === null ? '' : cellField(member(row, c.key), c.format)))),
    );
  }
  return BOM + parts.join('');
}

/** The period of a report as the viewer sends it: days as yyyy-MM-dd, the month as yyyy-MM. */
export interface PeriodTexts {
  dateMode: string;
  month: string;
  dateFrom: string;
  dateTo: string;
}

const MAX_PART = 100;
// Whole names stay within what file systems take (255 bytes) with room for a copy's suffix.
const MAX_NAME_BYTES = 200;
// Windows opens a device for these names, whatever the extension.
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

// Letters and digits of any script stay; separators, reserved, control and bidirectional
// formatting characters do not.
function safePart(text: string): string {
  const safe = text
    .replace(/[^\p{L}\p{N}._-]/gu, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return Array.from(safe).slice(0, MAX_PART).join('');
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** The stem cut to whole characters so that stem and extension fit the byte limit. */
function fitted(stem: string, extension: string): string {
  const room = MAX_NAME_BYTES - utf8Length(`.${extension}`);
  let out = '';
  let bytes = 0;
  for (const ch of stem) {
    bytes += utf8Length(ch);
    if (bytes > room) break;
    out += ch;
  }
  return out;
}

/**
 * `<entity>_<report_code>_<from>_<to>`, `<entity>_<report_code>_<yyyy-MM>` for a month report,
 * else without a period; without an entity code the name starts with the report code.
 */
export function exportFileName(
  reportCode: string,
  period: PeriodTexts,
  extension: 'csv' | 'pdf',
  entityCode = '',
): string {
  const code = safePart(reportCode) || 'laporan';
  const entity = safePart(entityCode);
  const head = entity === '' ? [code] : [entity, code];
  const parts =
    period.dateMode === 'none'
      ? head
      : period.dateMode === 'month'
        ? [...head, safePart(period.month)]
        : [...head, safePart(period.dateFrom), safePart(period.dateTo)];
  let stem = fitted(parts.join('_'), extension);
  if (DEVICE_NAME.test(stem.split('.')[0])) stem = `_${stem}`;
  return `${stem}.${extension}`;
}

/** The shared file's name for a result asked for with this period. */
export function shareFileName(
  reportCode: string,
  period: Period,
  extension: 'csv' | 'pdf',
  entityCode = '',
): string {
  return exportFileName(
    reportCode,
    {
      dateMode: period.dateMode,
      month: ym(period.month),
      dateFrom: periodFrom(period),
      dateTo: periodTo(period),
    },
    extension,
    entityCode,
  );
}
