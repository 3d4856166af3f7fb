import {
  attribute,
  bytecodeBySource,
  featureTotal,
  moduleGraph,
  packageOf,
  reachable,
  segments,
  type Segment,
} from './bundleBytes';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The writer's side of the format, to build maps the reader must give back.
function vlq(value: number): string {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    out += BASE64[digit];
  } while (rest > 0);
  return out;
}

function encode(marks: Segment[]): string {
  let line = 0;
  let column = 0;
  let source = 0;
  let out = '';
  for (const mark of marks) {
    while (line < mark.line) {
      out += ';';
      line += 1;
      column = 0;
    }
    if (out !== '' && !out.endsWith(';')) out += ',';
    // Generated column, source, original line and column (the last two unused here).
    out += vlq(mark.column - column) + vlq(mark.source - source) + vlq(0) + vlq(0);
    column = mark.column;
    source = mark.source;
  }
  return out;
}

describe('reading source map positions', () => {
  it('gives back every mapped position, across lines, large columns and negative steps', () => {
    const marks: Segment[] = [
      { line: 0, column: 0, source: 0 },
      { line: 0, column: 17, source: 3 },
      { line: 0, column: 2_471_239, source: 1 },
      { line: 2, column: 5, source: 40_000 },
      { line: 2, column: 6, source: 2 },
      { line: 7, column: 0, source: 2 },
    ];
    expect(segments(encode(marks))).toEqual(marks);
  });

  it('skips positions that name no source and refuses what is not a mapping', () => {
    // One field alone: a generated column without a source.
    expect(segments(`${vlq(4)},${vlq(6)}${vlq(1)}${vlq(0)}${vlq(0)}`)).toEqual([
      { line: 0, column: 10, source: 1 },
    ]);
    expect(() => segments('AA!A')).toThrow(/digit/);
  });
});

describe('bytecode per source', () => {
  it('counts each function from its offset to the next, each stretch to its mapping', () => {
    const sources = ['a.js', 'b.js', 'c.js'];
    const marks: Segment[] = [
      { line: 0, column: 2, source: 0 },
      { line: 0, column: 5, source: 1 },
      { line: 0, column: 20, source: 2 },
      { line: 0, column: 30, source: 0 },
      { line: 0, column: 35, source: 1 },
    ];
    const { bySource, unmapped } = bytecodeBySource({
      sources,
      mappings: encode(marks),
      // The second function (10-14) has no mapping; the third runs 14-30.
      x_hermes_function_offsets: { 0: [0, 10, 14, 30] },
    });
    // a: 0-5 (the bytes before the first mapping too) and 30-35; b: 5-10 and 35-36 (the last
    // mapped instruction); c: 14-30, its function's bytes before its mapping included.
    expect(Object.fromEntries(bySource)).toEqual({ 'a.js': 10, 'b.js': 6, 'c.js': 16 });
    expect(unmapped).toBe(4);
  });

  it('refuses a map without function offsets', () => {
    expect(() => bytecodeBySource({ sources: [], mappings: '' })).toThrow(/Hermes/);
  });
});

// A bundle as Metro writes it: one module a line (or several, with a multi-line string), then
// the modules it runs.
const SOURCES = [
  '/src/index.ts',
  '/src/main.ts',
  '/src/alpha/a.ts',
  '/node_modules/only-alpha/index.js',
  '/src/beta/b.ts',
  '/node_modules/both/node_modules/inner/x.js',
  '/node_modules/@house/query/index.js',
  '/node_modules/only-beta/index.js',
  '/src/shared.ts',
];
const DEPS: (number | null)[][] = [[1], [2, 4, 6, 8], [3, 5, 8], [], [5, 7], [], [], [null], []];
const BUNDLE = [
  'var __BUNDLE_START_TIME__=0;',
  ...DEPS.map(
    (deps, id) =>
      `__d(function(g,r,i,a,m,e,d){${id === 2 ? 'e.t=`one\ntwo`' : 'e.x=1'}},${id},[${deps.map(String).join(',')}]);`,
  ),
  '__r(0);',
].join('\n');
// Each module's first line maps to its source; the module with two lines maps only its second.
const MAP_MARKS: Segment[] = SOURCES.flatMap((_, id) => {
  const line = 1 + id + (id > 2 ? 1 : 0);
  return id === 2 ? [{ line: line + 1, column: 0, source: id }] : [{ line, column: 0, source: id }];
});

describe('the module graph of a plain bundle', () => {
  it('reads each module with its dependencies and source, and what the bundle runs', () => {
    const graph = moduleGraph(BUNDLE, { sources: SOURCES, mappings: encode(MAP_MARKS) });
    expect(graph.entries).toEqual([0]);
    expect(graph.modules.size).toBe(SOURCES.length);
    expect(graph.modules.get(2)).toEqual({ id: 2, deps: [3, 5, 8], source: '/src/alpha/a.ts' });
    // An optional dependency that is not there is no edge.
    expect(graph.modules.get(7)?.deps).toEqual([]);
    expect(reachable(graph).size).toBe(SOURCES.length);
    expect([...reachable(graph, (s) => s.startsWith('/src/beta/'))].sort()).toEqual([
      0, 1, 2, 3, 5, 6, 8,
    ]);
  });

  it('refuses a module whose end it cannot read', () => {
    expect(() => moduleGraph('__d(function(){},x);', { sources: [], mappings: '' })).toThrow(
      /line 1/,
    );
  });

  it.each([
    ['/node_modules/expo-linking/build/a.js', 'expo-linking'],
    ['/node_modules/@tanstack/query-core/build/x.js', '@tanstack/query-core'],
    ['/node_modules/a/node_modules/@s/b/c.js', '@s/b'],
    ['/src/links/paths.ts', null],
  ])('%s belongs to %s', (source, pkg) => expect(packageOf(source)).toBe(pkg));
});

describe('bytes per feature', () => {
  it('gives each feature its own code and what only it reaches, the rest to the app', () => {
    const graph = moduleGraph(BUNDLE, { sources: SOURCES, mappings: encode(MAP_MARKS) });
    // Distinct powers of two, so that every sum tells which modules went into it.
    const bySource = new Map(SOURCES.map((s, id) => [s, 2 ** id]));
    const parts = attribute(
      { bySource, unmapped: 7 },
      graph,
      [
        { name: 'alpha', own: (s) => s.startsWith('/src/alpha/') },
        { name: 'beta', own: (s) => s.startsWith('/src/beta/') },
      ],
      ['@house/query'],
    );
    const [alpha, beta] = parts.features;
    expect(alpha).toEqual({ name: 'alpha', own: 4, brought: new Map([['only-alpha', 8]]) });
    expect(beta).toEqual({ name: 'beta', own: 16, brought: new Map([['only-beta', 128]]) });
    expect(featureTotal(alpha)).toBe(12);
    // Reached through either feature and nothing else.
    expect(parts.sharedByFeatures).toBe(32);
    expect(parts.house).toBe(64);
    // The entry, the main module and the module the main one also reaches by itself.
    expect(parts.rest).toBe(1 + 2 + 256);
    expect(parts.functionBytes).toBe(2 ** SOURCES.length - 1);
    expect(parts.unmapped).toBe(7);
  });
});
