/*
 * Puts a report's chart on screen: chips to choose a column, the drawing, and a line telling the
 * touched value. Figures and drawing code arrive independently, the first from the store in
 * chartReady or worked out after a render, the second loaded on demand, and a spinner stands in
 * until both are here. The chosen column and point are stored with the data or model they belong
 * to, so they lapse without a reset when another result comes in.
 */
import { useEffect, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { css } from '../../ui/color';
import { poppins } from '../../ui/fonts';
import { Spinner } from '../../ui/spinner';
import { useMounted } from '../../ui/useMounted';
import { rolesOf, stylesForPalette, usePalette } from '../../ui/theme';
import { chartColumns, chartSummary, readout, type ChartModel, type Span } from './chartData';
import { beforePoints, spanOf } from './chartSeries';
import type { Period } from '../filters/period';
import type { Drawing } from './chartLoader';
import { drawingLoaded, loadDrawing, workedModel, workOut } from './chartReady';
import type { ReportData } from '../result/reportData';

// The panel's width as last measured, with the window's then: a chart shown again in the same
// window draws in its first frame instead of waiting a frame for its layout.
let measured = { window: -1, panel: 0 };
const windowWidth = () => Dimensions.get('window').width;

/** Whether the viewer offers a chart of the result. */
export function offersChart(data: ReportData | null): boolean {
  return data !== null && !data.showsPage && chartColumns(data).length > 0;
}

/**
 * The figures as the loader worked them out with the answer; else worked out after the frame that
 * shows the panel, so a result of 100,000 rows never holds up the tap that asked for its chart.
 */
function useModel(data: ReportData | null, span: Span | null) {
  // Tagged with the data it came from, so a model finished for an earlier result is passed over
  // once `data` changes.
  const [model, setModel] = useState<{ of: ReportData; model: ChartModel | null } | null>(null);
  const [first, last] = span ?? [null, null];
  const around = first !== null && last !== null ? ([first, last] as const) : null;
  // undefined means not worked out yet, null means worked out with no chart to show; the two must
  // stay apart down to the render.
  const ready = data === null ? undefined : workedModel(data, around);
  // Depends on the span's two numbers, not on the array: `spanOf` builds a new one at each render,
  // which would restart the timer. The cleanup cancels work that has not begun when the data or
  // span changes.
  useEffect(() => {
    if (data === null) return;
    const around = first !== null && last !== null ? ([first, last] as const) : null;
    if (workedModel(data, around) !== undefined) return;
    const timer = setTimeout(() => setModel({ of: data, model: workOut(data, around) }), 0);
    return () => clearTimeout(timer);
  }, [data, first, last]);
  if (ready !== undefined) return ready;
  return model !== null && model.of === data ? model.model : undefined;
}

/**
 * Null figures render nothing, a failed load shows the retry, outstanding figures or drawing code
 * show the spinner, and otherwise chart and readout appear. The chips need the figures alone, so
 * they stay usable beside the spinner or the failure.
 */
export function ReportChart({
  data,
  before = null,
  span = null,
  beforeSpan = null,
  onColumn,
}: {
  data: ReportData;
  /** The same report over the period before, drawn as a second, dashed line. */
  before?: ReportData | null;
  /** The periods the two results were asked for. */
  span?: Period | null;
  beforeSpan?: Period | null;
  /** Told which column a chip chose, so what is printed draws the same one. */
  onColumn?: (of: ReportData, column: number) => void;
}) {
  const p = usePalette();
  const colours = makeColours(p);
  const mounted = useMounted();
  const model = useModel(data, spanOf(span));
  const earlier = useModel(before, spanOf(beforeSpan));
  const [draw, setDraw] = useState<Drawing | null>(drawingLoaded);
  const [failed, setFailed] = useState(false);
  // Starts at 0 unless the window is as wide as when last measured. At 0 the drawing leaves its
  // SVG out, and `onLayout` then brings the real width.
  const [width, setWidth] = useState(() =>
    measured.window === windowWidth() ? measured.panel : 0,
  );
  const [chosen, setChosen] = useState<{ of: ReportData; column: number } | null>(null);
  const [selected, setSelected] = useState<{ of: ChartModel; column: number; at: number } | null>(
    null,
  );

  const fetchDrawing = () => {
    // Already here: the panel drew with it from its first frame.
    if (drawingLoaded() !== null) return;
    // Swaps the failure for the spinner while a retry runs; `loadDrawing` forgets a failed
    // promise, so the retry fetches again.
    setFailed(false);
    loadDrawing().then(
      (d) => mounted() && setDraw(d),
      () => mounted() && setFailed(true),
    );
  };
  useEffect(fetchDrawing, [mounted]);

  // Stands after the hooks, since React needs the same ones called on each render. An undefined
  // model goes on to the spinner.
  if (model === null) return null;
  const column = model && chosen?.of === data ? chosen.column : (model?.initial ?? 0);
  // Another chip hides the selection and the first chip brings it back, as the stored one is
  // compared, not erased.
  const at = model && selected?.of === model && selected.column === column ? selected.at : null;
  const points = model?.points[column] ?? [];
  const measure = model?.columns[column];
  // Also null while the earlier figures are being worked out: the main line doesn't wait for them,
  // and the dashed one joins later.
  const previous = model && before ? beforePoints(model, earlier, column) : null;
  // Called with a touched index, by which time `measure` exists. A shorter earlier period has no
  // point at the later indices, and the text then gives the current value alone.
  const said = (i: number) => {
    const now = readout(points[i], measure!.format);
    const then = previous?.[i];
    return then ? `${now} · sebelumnya ${readout(then, measure!.format)}` : now;
  };

  return (
    <View
      style={styles.panel}
      onLayout={(e) => {
        const panel = Math.floor(e.nativeEvent.layout.width);
        measured = { window: windowWidth(), panel };
        setWidth(panel);
      }}
      testID="report-chart-panel"
    >
      {model ? (
        <View style={styles.chips}>
          {model.columns.map((c, i) => (
            <Pressable
              key={c.index}
              onPress={() => {
                // `i` is the position in `model.columns`, which also indexes `model.points`;
                // `c.index` serves here just as the key.
                setChosen({ of: data, column: i });
                onColumn?.(data, i);
              }}
              accessibilityRole="button"
              accessibilityState={{ selected: i === column }}
              style={[styles.chip, i === column ? colours.chipOn : colours.chip]}
              testID={`chart-column-${i}`}
            >
              <Text style={i === column ? colours.chipTextOn : colours.chipText}>{c.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {failed ? (
        <View style={styles.failed}>
          <Text style={colours.text}>Grafik gagal dimuat. Periksa koneksi lalu coba lagi.</Text>
          <Button mode="text" onPress={fetchDrawing}>
            Coba lagi
          </Button>
        </View>
      ) : !model || !measure || !draw ? (
        <View style={styles.waiting}>
          <Spinner color={css(rolesOf(p).progress)} testID="chart-loading" />
        </View>
      ) : (
        <>
          <draw.ChartDraw
            kind={model.kind}
            column={measure}
            points={points}
            summary={chartSummary(model.kind, measure, points)}
            before={previous}
            width={width}
            selected={at}
            onSelect={(i) => setSelected({ of: model, column, at: i })}
          />
          <Text
            style={at === null ? colours.hint : colours.text}
            testID="chart-readout"
            accessibilityLiveRegion="polite"
          >
            {at === null ? 'Ketuk grafik untuk melihat nilainya.' : said(at)}
          </Text>
        </>
      )}
    </View>
  );
}

const makeColours = stylesForPalette((p, roles) => ({
  chip: { borderColor: css(roles.chipOutline), backgroundColor: css(p.surface) },
  chipOn: { borderColor: css(roles.valueText), backgroundColor: css(roles.valueText) },
  chipText: { ...poppins(500), color: css(roles.text), fontSize: 12 },
  chipTextOn: { ...poppins(500), color: css(p.surface), fontSize: 12 },
  text: { ...poppins(500), color: css(roles.text), fontSize: 12 },
  hint: { ...poppins(400), color: css(roles.mutedText), fontSize: 12 },
}));

const styles = StyleSheet.create({
  panel: { gap: 6, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  waiting: { height: 190, alignItems: 'center', justifyContent: 'center' },
  failed: { height: 190, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
