/*
 * Pins down the exact characters of exported CSV text and export file names. The CSV tables mostly
 * pass JSON text through the app's reader into csvText and compare the result from the byte-order
 * mark to the last CRLF, so a stray blank or a reformatted digit fails. The name tables vary
 * report code, entity code and date mode over one fixed period, then push the length to its
 * limits. The tests share only constants and small builders, so they can run in any order.
 */
import { csvText, exportFileName, type CsvColumn, type PeriodTexts } from './exportFiles';
import { parseJson, type JsonValue } from '../../client/json';

/**
 * The mark is invisible in an editor, hence the escape. It is spelled out here because the module
 * keeps its own constant private.
 */
const BOM = '\uFEFF';
/**
 * These columns carry no format, so the exemption for number texts under a number or currency
 * column does not apply to them.
 */
const cols = (...keys: (string | null)[]): CsvColumn[] =>
  keys.map((key) => ({ key, label: key ?? 'tanpa kunci' }));
// Rows come through the app's JSON reader, so numbers arrive as the client holds them.
const rows = (json: string) => parseJson(json) as JsonValue[];

describe('csvText', () => {
  // Each row gives the columns, the rows as JSON text and the expected output without the mark.
  // The JSON has to stay text: as a JavaScript literal 2.0 is already 2 and 9223372036854775807 is
  // already rounded. The keyless case has a member really named "null", which shows that a null
  // key is not looked up as that word. With one column an empty record is written as a quoted
  // empty field, with two it is a lone comma.
  it.each<[string, CsvColumn[], string, string]>([
    ['plain values', cols('a', 'b'), '[{"a":"x","b":"y"}]', 'a,b\r\nx,y\r\n'],
    ['a comma is quoted', cols('a'), '[{"a":"Jl. Merdeka, 5"}]', 'a\r\n"Jl. Merdeka, 5"\r\n'],
    [
      'quotes are doubled inside quotes',
      cols('a'),
      '[{"a":"kode \\"A\\""}]',
      'a\r\n"kode ""A"""\r\n',
    ],
    [
      'a line feed is quoted',
      cols('a', 'b'),
      '[{"a":"baris 1\\nbaris 2","b":1}]',
      'a,b\r\n"baris 1\nbaris 2",1\r\n',
    ],
    ['a carriage return is quoted', cols('a'), '[{"a":"x\\ry"}]', 'a\r\n"x\ry"\r\n'],
    ['blanks and semicolons stay bare', cols('a'), '[{"a":" a; b "}]', 'a\r\n a; b \r\n'],
    ['a real keeps its written zero', cols('n'), '[{"n":2.0}]', 'n\r\n2.0\r\n'],
    ['a real keeps its trailing zero', cols('n'), '[{"n":1250000.50}]', 'n\r\n1250000.50\r\n'],
    ['an exponent stays as written', cols('n'), '[{"n":1e3}]', 'n\r\n1e3\r\n'],
    [
      'a 19-digit integer stays exact',
      cols('n'),
      '[{"n":9223372036854775807}]',
      'n\r\n9223372036854775807\r\n',
    ],
    ['a short integer and a negative one', cols('a', 'b'), '[{"a":42,"b":-7}]', 'a,b\r\n42,-7\r\n'],
    ['minus zero stays as written', cols('n'), '[{"n":-0}]', 'n\r\n-0\r\n'],
    [
      'a currency value is not formatted',
      cols('total'),
      '[{"total":1500000}]',
      'total\r\n1500000\r\n',
    ],
    [
      'null and a missing member are empty',
      cols('a', 'b', 'c'),
      '[{"a":null,"c":"z"}]',
      'a,b,c\r\n,,z\r\n',
    ],
    [
      'a keyless column is empty',
      cols(null, 'a'),
      '[{"a":"x","null":"y"}]',
      'tanpa kunci,a\r\n,x\r\n',
    ],
    [
      'a row that is not an object is empty',
      cols('a', 'b'),
      '[["x","y"],{"a":1,"b":2}]',
      'a,b\r\n,\r\n1,2\r\n',
    ],
    ['booleans in words', cols('a', 'b'), '[{"a":true,"b":false}]', 'a,b\r\ntrue,false\r\n'],
    [
      'a nested value as JSON text, quoted',
      cols('a'),
      '[{"a":{"x":1,"y":2.0}}]',
      'a\r\n"{""x"":1,""y"":2.0}"\r\n',
    ],
    ['an empty string is an empty cell', cols('a', 'b'), '[{"a":"","b":"y"}]', 'a,b\r\n,y\r\n'],
    [
      'a lone empty cell is still a record',
      cols('a'),
      '[{"a":null},{"a":"x"}]',
      'a\r\n""\r\nx\r\n',
    ],
    [
      'letters of other scripts pass through',
      cols('a'),
      '[{"a":"Kopi ☕ – ñ"}]',
      'a\r\nKopi ☕ – ñ\r\n',
    ],
    ['no rows gives the header alone', cols('a', 'b'), '[]', 'a,b\r\n'],
  ])('%s', (_name, columns, json, expected) => {
    expect(csvText(columns, rows(json))).toBe(BOM + expected);
  });

  // A spreadsheet runs a text cell that begins with = + - @, a tab or a carriage return.
  const typed = (key: string, format: string | null): CsvColumn => ({ key, label: key, format });
  // The third entry is the JSON of the cell, so its inner quotes tell a string from a number. A
  // JSON number skips the formula check under any format. The string "-9876" stays bare under a
  // number format but gets an apostrophe under a text one, and "=1+2" gets it even under a number
  // format because it does not read as a number.
  it.each<[string, CsvColumn, string, string]>([
    [
      'a link formula in a name',
      typed('nama', null),
      '"=HYPERLINK(\\"http://127.0.0.1/x\\",\\"Klik\\")"',
      `"'=HYPERLINK(""http://127.0.0.1/x"",""Klik"")"`,
    ],
    ['an at sign', typed('nama', 'text'), '"@SUM(1+1)"', `"'@SUM(1+1)"`],
    ['a phone number with plus', typed('telepon', null), '"+62 812 3456"', `"'+62 812 3456"`],
    ['a minus in words', typed('ket', null), '"-Diskon 10%"', `"'-Diskon 10%"`],
    ['a leading tab', typed('nama', null), '"\\t=1+2"', `"'\t=1+2"`],
    ['a leading carriage return', typed('nama', null), '"\\r=1+2"', `"'\r=1+2"`],
    ['a minus text under a text column', typed('kode', null), '"-9876"', `"'-9876"`],
    ['an equals sign later on stays bare', typed('nama', null), '"a=b"', 'a=b'],
    ['a JSON number under a text column', typed('n', null), '-9876', '-9876'],
    ['a JSON number under a currency column', typed('total', 'currency'), '-9876', '-9876'],
    ['a lossless real', typed('total', 'currency'), '-1250000.50', '-1250000.50'],
    ['a number text under a number column', typed('qty', 'number'), '"-9876"', '-9876'],
    ['a number text under a currency column', typed('total', 'currency'), '"+12.50"', '+12.50'],
    ['a formula under a number column is still text', typed('qty', 'number'), '"=1+2"', `"'=1+2"`],
    ['words under a currency column', typed('total', 'currency'), '"-Diskon"', `"'-Diskon"`],
  ])('neutralises formulas: %s', (_name, column, json, expected) => {
    // The key goes into the JSON unescaped and is also the label, so keys in this table must hold
    // no quotes, backslashes or commas.
    const written = csvText([column], rows(`[{"${column.key}":${json}}]`));
    expect(written).toBe(`${BOM}${column.label}\r\n${expected}\r\n`);
  });

  // Blanks and invisible characters before the sign, and the sign's full-width forms.
  it.each<[string, string, boolean]>([
    ['spaces', '   =1+2', true],
    ['a no-break space', '\u00a0=1+2', true],
    ['a narrow no-break space', '\u202f+62 812', true],
    ['an ideographic space', '\u3000-1', true],
    ['a zero-width space', '\u200b=HYPERLINK("x")', true],
    ['a zero-width joiner and a byte-order mark', '\u200d\ufeff@SUM(1)', true],
    ['a word joiner', '\u2060=1', true],
    ['a right-to-left mark', '\u200f=1', true],
    ['a line feed', '\n=1', true],
    ['a vertical tab and a null', '\u000b\u0000=1', true],
    ['a soft hyphen', '\u00ad=1', true],
    ['a Hangul filler', '\u3164=1', true],
    ['a combining grapheme joiner', '\u034f=1', true],
    ['a line separator', '\u2028=1', true],
    ['a full-width equals sign', '＝1+2', true],
    ['a full-width plus', '＋62', true],
    ['a full-width minus', '－5', true],
    ['a full-width at sign', '＠SUM(1)', true],
    ['a small equals sign', '\ufe66 1', true],
    ['a full-width sign behind a no-break space', '\u00a0＝1', true],
    ['blanks before a word', '  Kopi', false],
    ['a zero-width space before a word', '\u200bKopi', false],
    ['blanks alone', ' \u00a0\u200b', false],
    ['a sign later on', ' a=b', false],
    ['a dash that is not a sign', '– Diskon', false],
    ['a full-width letter', 'Ａ=1', false],
  ])('neutralises a formula behind %s', (_name, text, neutralised) => {
    // The row is an object and not JSON text, because raw control characters such as a line feed
    // or a null are not allowed inside a JSON string. The null format keeps the number exemption
    // out of play.
    const written = csvText([typed('nama', null)], [{ nama: text }]);
    // Cuts the header record from the front and the final CRLF from the end. Splitting at line
    // ends would break the case whose cell itself holds a line feed.
    const cell = written.slice(`${BOM}nama\r\n`.length, -2);
    // The apostrophe goes in front of the invisible characters, which stay in the cell, and a
    // neutralised cell is quoted even without a comma. Only the first visible character is folded
    // and tested: a full-width A folds to a plain A, which is no sign, so the equals sign after it
    // does no harm. The cells expected bare contain no comma, quote or line end.
    expect(cell).toBe(neutralised ? `"'${text.replace(/"/g, '""')}"` : text);
  });

  // As a double the long fraction would print as -1e-18. The text " -5" fails the number pattern,
  // which allows no blanks, and so falls to the formula check, which looks past the space and
  // finds the minus.
  it.each<[string, CsvColumn, string, string]>([
    ['a number text under a number column', typed('qty', 'number'), '"-9876.50"', '-9876.50'],
    ['a JSON number', typed('n', null), '-0.000000000000000001', '-0.000000000000000001'],
    ['a number text behind a space is text', typed('qty', 'number'), '" -5"', `"' -5"`],
  ])('keeps numbers exact beside the blank rule: %s', (_name, column, json, expected) => {
    const written = csvText([column], rows(`[{"${column.key}":${json}}]`));
    expect(written).toBe(`${BOM}${column.label}\r\n${expected}\r\n`);
  });

  // Labels go through the same text rule as cells, whatever the format of their column.
  it('neutralises a header label that a spreadsheet would run', () => {
    expect(csvText([{ key: 'a', label: '=Total' }], [])).toBe(`${BOM}"'=Total"\r\n`);
  });

  it('quotes header labels by the same rule', () => {
    const columns = [
      { key: 'a', label: 'Nama, Alamat' },
      { key: 'b', label: 'Saldo "Rp"' },
    ];
    expect(csvText(columns, [])).toBe(`${BOM}"Nama, Alamat","Saldo ""Rp"""\r\n`);
  });

  // U+FEFF takes three bytes in UTF-8. Decoding the rest separately shows that no second mark
  // follows, since Buffer would keep it in the text.
  it('starts with the UTF-8 byte-order mark, once', () => {
    const bytes = Buffer.from(csvText(cols('a'), rows('[{"a":"é"}]')), 'utf8');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe('a\r\né\r\n');
  });

  // Without the early return the header and the row would each leave a bare CRLF after the mark.
  it('writes nothing but the mark when there are no columns', () => {
    expect(csvText([], rows('[{"a":1}]'))).toBe(BOM);
  });
});

describe('exportFileName', () => {
  // The month and both days are filled in for every mode, so the name shows that dateMode alone
  // picks which of them are used.
  const period = (dateMode: string): PeriodTexts => ({
    dateMode,
    month: '2026-12',
    dateFrom: '2026-12-01',
    dateTo: '2026-12-20',
  });

  // In "../laba/rugi" both slashes become underscores, then the two leading dots do, which gives
  // three underscores in front. Dots further on in a code stay.
  it.each<[string, string, string, 'csv' | 'pdf', string]>([
    [
      'a range report',
      'penjualan_harian',
      'range',
      'csv',
      'penjualan_harian_2026-12-01_2026-12-20.csv',
    ],
    [
      'a date mode the app does not know counts as a range',
      'stok',
      'as_of',
      'pdf',
      'stok_2026-12-01_2026-12-20.pdf',
    ],
    ['a month report', 'neraca', 'month', 'csv', 'neraca_2026-12.csv'],
    ['a report without period', 'daftar_akun', 'none', 'pdf', 'daftar_akun.pdf'],
    ['separators cannot leave the folder', '../laba/rugi', 'none', 'csv', '___laba_rugi.csv'],
    [
      'reserved characters of file systems',
      'a:b*c?"d"<e>|f\\g',
      'none',
      'csv',
      'a_b_c__d__e__f_g.csv',
    ],
    ['blanks and control characters', 'laba rugi\t\u0000x', 'none', 'csv', 'laba_rugi__x.csv'],
    ['a leading dot would hide the file', '.hidden', 'none', 'csv', '_hidden.csv'],
    ['letters of other scripts stay', 'laporan_ñ_日本', 'none', 'csv', 'laporan_ñ_日本.csv'],
    ['an empty code still names the file', '', 'month', 'csv', 'laporan_2026-12.csv'],
  ])('%s', (_name, code, dateMode, extension, expected) => {
    expect(exportFileName(code, period(dateMode), extension)).toBe(expected);
  });

  // Only the limit of 100 characters per part acts here: with the extension the name has 104
  // bytes, well below the byte limit.
  it('cuts a very long code so the name stays within file-system limits', () => {
    const name = exportFileName('x'.repeat(400), period('none'), 'csv');
    expect(name).toBe(`${'x'.repeat(100)}.csv`);
  });

  // The entity comes first in these rows, though exportFileName takes it last. The device check
  // runs on the joined stem up to its first dot: "nul.x" is caught through "nul", while
  // "COM1_stok" is no device name any more.
  it.each<[string, string, string, string, 'csv' | 'pdf', string]>([
    [
      'the entity code comes first',
      'HTL-01',
      'PJ-RINCI',
      'range',
      'csv',
      'HTL-01_PJ-RINCI_2026-12-01_2026-12-20.csv',
    ],
    ['with a month', 'HTL-01', 'neraca', 'month', 'pdf', 'HTL-01_neraca_2026-12.pdf'],
    ['an entity code with separators', '../HTL/01', 'stok', 'none', 'csv', '___HTL_01_stok.csv'],
    ['a reserved device name', '', 'CON', 'none', 'csv', '_CON.csv'],
    ['a reserved name in lower case', '', 'lpt1', 'none', 'pdf', '_lpt1.pdf'],
    ['a reserved name with a dot after it', '', 'nul.x', 'none', 'csv', '_nul.x.csv'],
    ['a reserved name as the entity', 'COM1', 'stok', 'none', 'csv', 'COM1_stok.csv'],
    ['a reserved word inside is no device', '', 'CONSOL', 'none', 'csv', 'CONSOL.csv'],
    [
      'bidirectional overrides',
      'HTL\u202e01',
      'fdp.exe\u202dx',
      'none',
      'csv',
      'HTL_01_fdp.exe_x.csv',
    ],
    ['control characters', 'A\u0007', 'B\u001b', 'none', 'csv', 'A__B_.csv'],
  ])('%s', (_name, entity, code, dateMode, extension, expected) => {
    expect(exportFileName(code, period(dateMode), extension, entity)).toBe(expected);
  });

  it.each([
    ['one-byte letters', 'x'],
    ['two-byte letters', 'ñ'],
    ['three-byte letters', '日'],
    ['four-byte letters', '𝔸'],
  ])('keeps a whole name within 200 bytes, cut between %s', (_name, letter) => {
    // The extension takes 4 bytes and leaves 196 for the stem. That holds 98 two-byte or 49
    // four-byte letters exactly, but only 65 three-byte ones, so that name ends at 199 bytes.
    const name = exportFileName(letter.repeat(100), period('range'), 'csv', letter.repeat(100));
    const bytes = Buffer.byteLength(name, 'utf8');
    expect(bytes).toBeLessThanOrEqual(200);
    // Guards against cutting too much: the name may fall short of 200 by no more than one letter.
    expect(bytes).toBeGreaterThan(200 - Buffer.byteLength(letter, 'utf8') - 1);
    expect(name.endsWith('.csv')).toBe(true);
    expect(name).not.toContain('\ufffd');
    // A four-byte letter cut in half would leave a lone surrogate, which encoding turns into
    // U+FFFD, so the text would not come back the same.
    expect(Buffer.from(name, 'utf8').toString('utf8')).toBe(name);
  });
});
