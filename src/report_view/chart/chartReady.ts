import type { JsonValue } from '../../client/json';
import { chartModel, type ChartModel, type Span } from './chartData';
import { importDrawing, type Drawing } from './chartLoader';
import { FIGURES_MEASURE } from './figuresMeasure';
import type { Column, ReportData } from '../result/reportData';

// What a chart needs, got ready ahead of the panel: its drawing code, fetched once, and the
// figures of a result, worked out as soon as the answer is read, so that a report whose chart is
// remembered on draws chart and table together.

let drawing: Promise<Drawing> | null = null;
let loaded: Drawing | null = null;

/** The drawing code, fetched once; a failed fetch is tried again next time. */
export function loadDrawing(): Promise<Drawing> {
  drawing ??= importDrawing().then(
    (d) => (loaded = d),
    (error: unknown) => {
      drawing = null;
      throw error;
    },
  );
  return drawing;
}

/** The drawing code when it is here already, else null. */
export const drawingLoaded = (): Drawing | null => loaded;

interface Worked {
  columns: readonly Column[];
  first: number | null;
  last: number | null;
  model: ChartModel | null;
}

// By the result's own list of rows: every reading of one answer shares it, and a result let go
// takes its figures with it.
const worked = new WeakMap<readonly JsonValue[], Worked[]>();
// A result's own period and the one before are all a rows list is charted over.
const KEPT_PER_ROWS = 2;

const sameColumns = (a: readonly Column[], b: readonly Column[]) =>
  a === b ||
  (a.length === b.length &&
    a.every((c, i) => c.key === b[i].key && c.label === b[i].label && c.format === b[i].format));

// The figures' own time, as a measure of the performance timeline where there is one (the chart
// benchmark reads it for its floor); never a failure.
function noteFiguresTime(started: number | undefined): void {
  try {
    if (started !== undefined)
      globalThis.performance?.measure?.(FIGURES_MEASURE, { start: started });
  } catch {
    // A timeline without measures.
  }
}

/** The figures already worked out for a result over a span; undefined when there are none yet. */
export function workedModel(
  data: Pick<ReportData, 'columns' | 'rows'>,
  span: Span | null,
): ChartModel | null | undefined {
  const [first, last] = span ?? [null, null];
  const found = worked
    .get(data.rows)
    ?.find((w) => w.first === first && w.last === last && sameColumns(w.columns, data.columns));
  return found?.model;
}

/** Works a result's figures out (or finds them worked out) and keeps them for the panel. */
export function workOut(
  data: Pick<ReportData, 'columns' | 'rows'>,
  span: Span | null,
): ChartModel | null {
  const known = workedModel(data, span);
  if (known !== undefined) return known;
  const started = globalThis.performance?.now();
  const model = chartModel(data, span);
  noteFiguresTime(started);
  const [first, last] = span ?? [null, null];
  const list = worked.get(data.rows) ?? [];
  list.unshift({ columns: data.columns, first, last, model });
  worked.set(data.rows, list.slice(0, KEPT_PER_ROWS));
  return model;
}
