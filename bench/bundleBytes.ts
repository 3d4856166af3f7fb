// Where the Android bundle's bytes come from: the Hermes bytecode's source map gives each
// function's bytecode per source file, and the plain JavaScript export of the same build gives
// Metro's module graph, which tells what a feature alone brings into the bundle.

/** Source map fields read here (version 3, with Hermes's function offsets when from bytecode). */
export type SourceMap = {
  sources: string[];
  mappings: string;
  x_hermes_function_offsets?: Record<string, number[]>;
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) DIGIT[BASE64.charCodeAt(i)] = i;

/** One mapped position: generated line (0-based) and column, and the index of its source. */
export type Segment = { line: number; column: number; source: number };

/** The segments of a source map's `mappings` that name a source, in order. */
export function segments(mappings: string): Segment[] {
  const out: Segment[] = [];
  let line = 0;
  let column = 0;
  let source = 0;
  let i = 0;
  const fields: number[] = [];
  while (i < mappings.length) {
    const c = mappings.charCodeAt(i);
    if (c === 59 /* ; */) {
      line += 1;
      column = 0;
      i += 1;
      continue;
    }
    if (c === 44 /* , */) {
      i += 1;
      continue;
    }
    fields.length = 0;
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let digit: number;
      do {
        digit = DIGIT[mappings.charCodeAt(i)] ?? -1;
        if (digit < 0) throw new Error(`not a source map digit at ${i}`);
        i += 1;
        value += (digit & 31) * 2 ** shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value % 2 ? -Math.floor(value / 2) : value / 2);
    }
    column += fields[0];
    if (fields.length > 1) {
      source += fields[1];
      out.push({ line, column, source });
    }
  }
  return out;
}

/**
 * Bytecode bytes per source path. Each function's bytes run from its offset to the next
 * function's; within it, each mapped instruction's bytes up to the next mapping go to that
 * mapping's source, and the bytes before its first mapping to the first. `unmapped` counts the
 * functions without any mapping; the last function ends at its last mapped instruction.
 */
export function bytecodeBySource(map: SourceMap): {
  bySource: Map<string, number>;
  unmapped: number;
} {
  const offsets = map.x_hermes_function_offsets?.['0'];
  if (!offsets || offsets.length === 0) throw new Error('not a Hermes bytecode source map');
  const marks = segments(map.mappings).filter((s) => s.line === 0);
  const bySource = new Map<string, number>();
  const add = (source: number, bytes: number) => {
    const name = map.sources[source];
    bySource.set(name, (bySource.get(name) ?? 0) + bytes);
  };
  let unmapped = 0;
  let k = 0;
  const last = marks.length > 0 ? marks[marks.length - 1].column + 1 : 0;
  for (let f = 0; f < offsets.length; f += 1) {
    const start = offsets[f];
    const end = f + 1 < offsets.length ? offsets[f + 1] : Math.max(start, last);
    while (k < marks.length && marks[k].column < start) k += 1;
    if (k >= marks.length || marks[k].column >= end) {
      unmapped += end - start;
      continue;
    }
    let from = start;
    while (k < marks.length && marks[k].column < end) {
      const to = k + 1 < marks.length && marks[k + 1].column < end ? marks[k + 1].column : end;
      add(marks[k].source, to - from);
      from = to;
      k += 1;
    }
  }
  return { bySource, unmapped };
}

/** A module of Metro's bundle: its id, the ids it requires, and its source path. */
export type BundleModule = { id: number; deps: number[]; source: string | null };

/**
 * The modules of a plain (not bytecode) Metro bundle and the ids it runs at its end. Every module
 * starts a line with `__d(` and ends with its id and dependency list; the source is the first
 * mapping within its lines.
 */
export function moduleGraph(
  bundle: string,
  map: SourceMap,
): { modules: Map<number, BundleModule>; entries: number[] } {
  const lines = bundle.split('\n');
  const firstSource: (number | undefined)[] = [];
  for (const s of segments(map.mappings)) firstSource[s.line] ??= s.source;
  const starts: number[] = [];
  lines.forEach((line, n) => {
    if (line.startsWith('__d(')) starts.push(n);
  });
  const modules = new Map<number, BundleModule>();
  starts.forEach((n, k) => {
    const end = k + 1 < starts.length ? starts[k + 1] : lines.length;
    const text = lines.slice(n, end).join('\n');
    // The dependency list is an array, or an object with the async imports' paths beside.
    const tail = /\},(\d+),(\[[\d,null]*\]|\{[^\n]*\})\);\s*(?:(?:__r\(|\/\/)[\s\S]*)?$/.exec(text);
    if (!tail) throw new Error(`module on line ${n + 1} has no id and dependency list`);
    let source: string | null = null;
    for (let line = n; line < end && source === null; line += 1) {
      const s = firstSource[line];
      if (s !== undefined) source = map.sources[s];
    }
    const list = JSON.parse(tail[2]) as (number | null)[] | Record<string, unknown>;
    const deps = (Array.isArray(list) ? list : Object.values(list)).filter(
      (d): d is number => typeof d === 'number',
    );
    modules.set(Number(tail[1]), { id: Number(tail[1]), deps, source });
  });
  const entries = [...bundle.matchAll(/^__r\((\d+)\);/gm)].map((m) => Number(m[1]));
  return { modules, entries };
}

/** The ids reached from the entries, never entering a module whose source `skip` picks. */
export function reachable(
  graph: { modules: Map<number, BundleModule>; entries: number[] },
  skip: (source: string) => boolean = () => false,
): Set<number> {
  const seen = new Set<number>();
  const stack = [...graph.entries];
  while (stack.length > 0) {
    const id = stack.pop() as number;
    if (seen.has(id)) continue;
    const module = graph.modules.get(id);
    if (!module || (module.source !== null && skip(module.source))) continue;
    seen.add(id);
    stack.push(...module.deps);
  }
  return seen;
}

/** A feature: its own code, by source path. */
export type Feature = { name: string; own: (source: string) => boolean };

/** The package a node_modules path belongs to (the innermost one), or null for the app's own. */
export function packageOf(source: string): string | null {
  const found = source.match(/node_modules\/(?:@[^/]+\/)?[^/]+/g);
  return found ? found[found.length - 1].slice('node_modules/'.length) : null;
}

export type FeatureBytes = {
  name: string;
  /** Bytecode of the feature's own code. */
  own: number;
  /** Bytecode of what only the feature's code reaches, by package ('' for the app's own files). */
  brought: Map<string, number>;
};

export type Attribution = {
  /** Function bytecode that the source map attributes, in all. */
  functionBytes: number;
  features: FeatureBytes[];
  /** Bytecode reached only through two or more of the features together. */
  sharedByFeatures: number;
  /** Bytecode of packages the `house` list names (not a feature's). */
  house: number;
  rest: number;
  unmapped: number;
};

/**
 * Splits the function bytecode into each feature's own code, what only that feature brings in,
 * what only the features together bring, the house packages and the rest. A module belongs to
 * what it is reached through: a module still reached from the entries once a feature's own
 * modules are taken out of the graph is not the feature's.
 */
export function attribute(
  bytecode: { bySource: Map<string, number>; unmapped: number },
  graph: { modules: Map<number, BundleModule>; entries: number[] },
  features: Feature[],
  housePackages: string[],
): Attribution {
  const all = reachable(graph);
  const sourcesOf = (ids: Iterable<number>) => {
    const out = new Set<string>();
    for (const id of ids) {
      const source = graph.modules.get(id)?.source;
      if (source) out.add(source);
    }
    return out;
  };
  const bytesOf = (source: string) => bytecode.bySource.get(source) ?? 0;
  const gone = (skip: (source: string) => boolean) => {
    const kept = reachable(graph, skip);
    return sourcesOf([...all].filter((id) => !kept.has(id)));
  };
  const taken = new Set<string>();
  const result: FeatureBytes[] = features.map((feature) => {
    let own = 0;
    const brought = new Map<string, number>();
    for (const source of gone(feature.own)) {
      taken.add(source);
      if (feature.own(source)) own += bytesOf(source);
      else {
        const key = packageOf(source) ?? '';
        brought.set(key, (brought.get(key) ?? 0) + bytesOf(source));
      }
    }
    return { name: feature.name, own, brought };
  });
  let sharedByFeatures = 0;
  for (const source of gone((s) => features.some((f) => f.own(s)))) {
    if (taken.has(source)) continue;
    taken.add(source);
    sharedByFeatures += bytesOf(source);
  }
  let functionBytes = 0;
  let house = 0;
  let rest = 0;
  for (const [source, bytes] of bytecode.bySource) {
    functionBytes += bytes;
    if (taken.has(source)) continue;
    const pkg = packageOf(source);
    if (pkg !== null && housePackages.includes(pkg)) house += bytes;
    else rest += bytes;
  }
  return {
    functionBytes,
    features: result,
    sharedByFeatures,
    house,
    rest,
    unmapped: bytecode.unmapped,
  };
}

export const featureTotal = (f: FeatureBytes): number =>
  f.own + [...f.brought.values()].reduce((a, b) => a + b, 0);
