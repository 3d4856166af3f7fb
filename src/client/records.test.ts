/*
 * Checks how parsed server JSON becomes entities, filter definitions, report entries and a
 * dashboard. The readers are expected to fill in defaults for missing or mistyped fields rather
 * than throw. Inputs are JSON text run through parseJson, so a number such as 2.0 reaches the
 * reader in its written form. Small builders supply the defaults, so a case names only the fields
 * that differ from them, and nested results are cut down to keys or names before comparison.
 */
import { asList, parseJson, type JsonObject } from './json';
import {
  readDashboard,
  readEntities,
  readEntity,
  readFilterDef,
  readFilterDefs,
  readReportEntries,
  type Dashboard,
  type Entity,
  type FilterDef,
  type ReportEntry,
} from './records';

const json = (text: string) => parseJson(text);
/**
 * Text that is not a list may end up as an empty list here, so a test using this should check the
 * contents, not just that nothing threw.
 */
const list = (text: string) => asList(parseJson(text)) ?? [];
/**
 * The cast checks nothing at run time; the text of a case has to be an object.
 */
const object = (text: string) => parseJson(text) as JsonObject;

/**
 * These defaults are what a reader must give for absent fields. The given fields are spread last
 * so that they win.
 */
const entity = (fields: Partial<Entity>): Entity => ({
  id: null,
  name: '',
  platform: '',
  code: '',
  status: 'unknown',
  ...fields,
});

describe('readEntity', () => {
  // 9007199254740991 is 2^53 - 1, the largest integer a double holds without ambiguity.
  // 9007199254740993 would round to ...992 and point at another record, so the id must be null
  // instead. Digits in a string are accepted with spaces around them, but 2.0 is not an id even
  // though it is whole. Text fields keep the spelling and case they were sent with, and an element
  // that is no object still gives an entity of defaults.
  it.each<[string, string, Entity]>([
    [
      'every field',
      '{"id":7,"name":"PT Satu","platform_name":"Odoo","code":"S1","last_ping_status":"ok"}',
      { id: 7, name: 'PT Satu', platform: 'Odoo', code: 'S1', status: 'ok' },
    ],
    ['an id as a string of digits', '{"id":" 12 "}', entity({ id: 12 })],
    ['the largest exact id', '{"id":9007199254740991}', entity({ id: 9007199254740991 })],
    ['an id past exact numbers', '{"id":9007199254740993}', entity({})],
    ['a real id', '{"id":7.5}', entity({})],
    ['an id written 2.0', '{"id":2.0}', entity({})],
    ['an id of text', '{"id":"abc"}', entity({})],
    ['null fields', '{"id":null,"platform_name":null,"last_ping_status":null}', entity({})],
    ['a status kept as sent', '{"last_ping_status":"OK"}', entity({ status: 'OK' })],
    ['a status that is a number', '{"last_ping_status":1}', entity({ status: '1' })],
    ['a name that is a number', '{"name":2.0,"code":12}', entity({ name: '2.0', code: '12' })],
    ['an element that is a number', '42', entity({})],
    ['an element that is a string', '"PT A"', entity({})],
  ])('%s', (_name, text, expected) => {
    expect(readEntity(json(text))).toEqual(expected);
  });

  // Elements that are not objects still count here, unlike in readFilterDefs and
  // readReportEntries, which leave them out.
  it.each<[string, string, number]>([
    ['a list, non-objects included', '[{"id":1},"x",null]', 3],
    ['an object', '{"id":1}', 0],
    ['null', 'null', 0],
  ])('readEntities of %s', (_name, text, count) => {
    expect(readEntities(json(text))).toHaveLength(count);
  });
});

describe('readFilterDef', () => {
  // givenLabel is kept apart from label: label falls back to the key, while givenLabel stays empty
  // when the server sent none.
  const def = (fields: Partial<FilterDef>): FilterDef => ({
    key: '',
    label: '',
    givenLabel: '',
    source: '',
    required: false,
    option: false,
    ...fields,
  });
  // In these cases option is true for a key with a non-empty source, or for type "lookup" even
  // without one. A month type, the key "period_month" and a missing key each turn it off although
  // a source is present.
  it.each<[string, string, FilterDef]>([
    [
      'a lookup with a source',
      '{"key":"supplier","label":"Supplier","source":"supplier","required":true}',
      def({
        key: 'supplier',
        label: 'Supplier',
        givenLabel: 'Supplier',
        source: 'supplier',
        required: true,
        option: true,
      }),
    ],
    ['no label: the key', '{"key":"kode"}', def({ key: 'kode', label: 'kode' })],
    [
      'type lookup without a source',
      '{"key":"gudang","type":"lookup"}',
      def({ key: 'gudang', label: 'gudang', option: true }),
    ],
    [
      'a month filter with a source',
      '{"key":"bulan","type":"month","source":"x"}',
      def({ key: 'bulan', label: 'bulan', source: 'x' }),
    ],
    [
      'the period month key',
      '{"key":"period_month","source":"x"}',
      def({ key: 'period_month', label: 'period_month', source: 'x' }),
    ],
    [
      'no key',
      '{"source":"barang","label":"Barang"}',
      def({ label: 'Barang', givenLabel: 'Barang', source: 'barang' }),
    ],
    ['an empty source', '{"key":"k","source":""}', def({ key: 'k', label: 'k' })],
    [
      'a key that is a number',
      '{"key":5,"source":"s"}',
      def({ key: '5', label: '5', source: 's', option: true }),
    ],
  ])('%s', (_name, text, expected) => {
    expect(readFilterDef(object(text))).toEqual(expected);
  });

  // Only true, 1 and their string forms count as required. The match is exact: "TRUE", "yes" and 2
  // all give false. 1.0 has its own case because its written form differs from 1.
  it.each<[string, boolean]>([
    ['true', true],
    ['1', true],
    ['1.0', true],
    ['"1"', true],
    ['"true"', true],
    ['false', false],
    ['0', false],
    ['2', false],
    ['"TRUE"', false],
    ['"yes"', false],
    ['null', false],
  ])('required %s gives %p', (flag, required) => {
    // The flag goes in without added quotes, so '1' tests a number and '"1"' a string.
    expect(readFilterDef(object(`{"key":"k","required":${flag}}`)).required).toBe(required);
  });

  // The empty list inside the first case is dropped too: a list does not count as an object here.
  // Input that is not a list gives no definitions at all.
  it.each<[string, string, string[]]>([
    ['objects only, in order', '[{"key":"a"},"x",null,3,[],{"key":"b"}]', ['a', 'b']],
    ['an object', '{"key":"a"}', []],
    ['a string', '"a"', []],
  ])('readFilterDefs keeps %s', (_name, text, keys) => {
    expect(readFilterDefs(json(text)).map((d) => d.key)).toEqual(keys);
  });
});

describe('readReportEntries', () => {
  // Filters are compared by key alone, since readFilterDef has its own tests above. Omit is needed
  // because intersecting the two filters types would ask for both at once.
  type Seen = Omit<ReportEntry, 'filters'> & { filters: string[] };
  const seen = (entry: ReportEntry): Seen => ({
    ...entry,
    filters: entry.filters.map((d) => d.key),
  });
  // The expected result for an entry with nothing but the code R1: the title falls back to the
  // code, and the group and date mode to fixed values.
  const entry = (fields: Partial<Seen>): Seen => ({
    position: 0,
    group: 'Laporan',
    openable: true,
    reportCode: 'R1',
    title: 'R1',
    dateMode: 'range',
    filters: [],
    ...fields,
  });
  // Null and the empty string differ here. A null category passes on to group_name, but an empty
  // one is kept as the group; likewise an empty display_name wins over report_name. Without any
  // group field the group is "Laporan". An entry without a report code is still returned, only
  // marked as not openable.
  it.each<[string, string, Seen]>([
    [
      'every field',
      '{"category":"Keuangan","report_code":"LR","display_name":"Laba Rugi","date_mode":"month","filters":[{"key":"gudang"}]}',
      entry({
        group: 'Keuangan',
        reportCode: 'LR',
        title: 'Laba Rugi',
        dateMode: 'month',
        filters: ['gudang'],
      }),
    ],
    ['no group key', '{"report_code":"R1"}', entry({})],
    [
      'a null category',
      '{"category":null,"group_name":"G","report_code":"R1"}',
      entry({ group: 'G' }),
    ],
    ['a group code only', '{"group_code":"GC","report_code":"R1"}', entry({ group: 'GC' })],
    [
      'an empty category',
      '{"category":"","group_name":"G","report_code":"R1"}',
      entry({ group: '' }),
    ],
    ['a category that is a number', '{"category":2.0,"report_code":"R1"}', entry({ group: '2.0' })],
    ['a report name', '{"report_code":"R1","report_name":"Nama"}', entry({ title: 'Nama' })],
    [
      'an empty display name',
      '{"report_code":"R1","display_name":"","report_name":"N"}',
      entry({ title: '' }),
    ],
    [
      'a date mode kept as sent',
      '{"report_code":"R1","date_mode":"none"}',
      entry({ dateMode: 'none' }),
    ],
    ['filters that are an object', '{"report_code":"R1","filters":{"key":"a"}}', entry({})],
    [
      'no report code',
      '{"display_name":"X"}',
      entry({ openable: false, reportCode: '', title: 'X' }),
    ],
    [
      'a null report code',
      '{"report_code":null}',
      entry({ openable: false, reportCode: '', title: '' }),
    ],
  ])('%s', (_name, text, expected) => {
    // The list of one puts every case at position 0, the builder's default.
    expect(readReportEntries([json(text)]).map(seen)).toEqual([expected]);
  });

  it('leaves out elements that are not objects and keeps every entry’s place in the list', () => {
    // Positions count the elements that are left out: A and B sit at 1 and 3 of the sent list, not
    // at 0 and 1 of the result.
    const entries = readReportEntries(list('[1,{"report_code":"A"},"x",{"report_code":"B"}]'));
    expect(entries.map((e) => [e.position, e.reportCode])).toEqual([
      [1, 'A'],
      [3, 'B'],
    ]);
  });
});

describe('readDashboard', () => {
  // Each category becomes a tuple, with its entities reduced to names, so the expected values
  // below fit on one line.
  type Seen = Omit<Dashboard, 'categories'> & {
    categories: [title: string, category: string, ok: string, entityNames: string[]][];
  };
  const seen = (d: Dashboard): Seen => ({
    ...d,
    categories: d.categories.map((c) => [c.title, c.category, c.ok, c.entities.map((e) => e.name)]),
  });
  // Counts are strings, since they are kept as sent: 2.0 must come out as "2.0". A missing or null
  // count gives "0".
  const zero = { entities: '0', ok: '0', fail: '0' };
  // A non-empty category list takes precedence, so the top-level entity X is ignored. Only when
  // categories are empty or not a list, and there are entities, is one category made to hold them.
  // A category without a name gets different fallbacks for title and category, and 7 still yields
  // a category with no entities. The string "x" among the entities becomes one with an empty name,
  // so the number of entities matches what was sent.
  it.each<[string, string, Seen]>([
    ['nothing at all', '{}', { fullName: 'Pelmora', stats: zero, categories: [] }],
    [
      'a user that is not an object',
      '{"user":"Budi"}',
      { fullName: 'Pelmora', stats: zero, categories: [] },
    ],
    [
      'a name and counts as sent',
      '{"user":{"full_name":"Budi"},"stats":{"entities":"5","ok":2.0,"fail":null}}',
      { fullName: 'Budi', stats: { entities: '5', ok: '2.0', fail: '0' }, categories: [] },
    ],
    [
      'the server’s categories',
      '{"categories":[{"name":"Gas","ok":3,"entities":[{"name":"A"},{"name":"B"}]},{"name":"Spa"}],"entities":[{"name":"X"}]}',
      {
        fullName: 'Pelmora',
        stats: zero,
        categories: [
          ['Gas', 'Gas', '3', ['A', 'B']],
          ['Spa', 'Spa', '0', []],
        ],
      },
    ],
    [
      'a category without a name, and one that is not an object',
      '{"categories":[{"ok":"1","entities":[{"name":"A"}]},7]}',
      {
        fullName: 'Pelmora',
        stats: zero,
        categories: [
          ['Tanpa kategori', 'Entitas', '1', ['A']],
          ['Tanpa kategori', 'Entitas', '0', []],
        ],
      },
    ],
    [
      'no categories but entities: one made on the phone',
      '{"categories":[],"entities":[{"name":"A"},{"name":"B"},"x"]}',
      {
        fullName: 'Pelmora',
        stats: zero,
        categories: [['Entitas usaha', 'Entitas usaha', '0', ['A', 'B', '']]],
      },
    ],
    [
      'categories that are not a list, and entities',
      '{"categories":{"name":"Gas"},"entities":[{"name":"A"}]}',
      {
        fullName: 'Pelmora',
        stats: zero,
        categories: [['Entitas usaha', 'Entitas usaha', '0', ['A']]],
      },
    ],
    [
      'empty categories and entities',
      '{"categories":[],"entities":[]}',
      { fullName: 'Pelmora', stats: zero, categories: [] },
    ],
  ])('%s', (_name, text, expected) => {
    expect(seen(readDashboard(json(text)))).toEqual(expected);
  });
});
