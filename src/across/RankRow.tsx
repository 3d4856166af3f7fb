/*
 * Draws one entity's place in the ranking and settles what stands where its value would be.
 * stateText turns the state of the line into words, and RankRow puts them in the value place,
 * except for a failed row, whose text goes below with its help and perhaps a retry button. The
 * row's main area opens the entity, while retrying calls back with the entity's id. The component
 * is memoised with its own comparison, so a fresh line object with unchanged contents does not
 * redraw the row.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { css } from '../ui/color';
import { FailureLines, RETRY } from '../ui/failureHelp';
import { poppins } from '../ui/fonts';
import { rolesOf, stylesForPalette, usePalette } from '../ui/theme';
import { DISCONNECTED, NEEDS_FILTER, type AcrossEntity } from './fanout';
import type { RankingLine } from './ranking';

/**
 * Said of an entity not asked yet, unless it is marked disconnected, in which case DISCONNECTED
 * takes its place.
 */
export const WAITING = 'Menunggu';
export const ASKING = 'Memuat…';
export const STOPPED = 'Dihentikan';
/**
 * Said when the entity did answer but its line has no text for the ranked KPI, which is different
 * from a failure.
 */
export const NO_VALUE = 'Tanpa nilai';
/**
 * Stands below a row that has answered, and only while comparing; the value itself is still shown.
 */
export const BEFORE_MISSING = 'Periode sebelumnya tidak tersedia';

/** What a row without a value says in its place. */
export function stateText(line: RankingLine): string {
  // There is no default case, so under strict type checking a new kind of state is an error until
  // it is given words here. For "done" the empty string is the sign of a missing value: '' gives
  // "Tanpa nilai", "Rp 5" gives "Rp 5".
  switch (line.state.kind) {
    case 'waiting':
      return line.state.disconnected ? DISCONNECTED : WAITING;
    case 'asking':
      return ASKING;
    case 'needsFilter':
      return NEEDS_FILTER;
    case 'stopped':
      return STOPPED;
    case 'failed':
      return line.state.failure.text;
    case 'done':
      return line.valueText === '' ? NO_VALUE : line.valueText;
  }
}

/** Name, code, the value or what stands for it, the rank, the change and the bar. */
export const RankRow = memo(
  function RankRow({
    line,
    compares,
    onOpen,
    onRetry,
  }: {
    /**
     * The memo comparison at the end looks at chosen fields of the line and not at the object
     * itself. A field newly drawn by this component has to be added there, or a change to it alone
     * leaves the old row on screen.
     */
    line: RankingLine;
    compares: boolean;
    /**
     * Both callbacks are compared by identity, so the parent should pass the same functions from
     * one render to the next; new ones each time would redraw the row and undo the memoising.
     */
    onOpen: (entity: AcrossEntity) => void;
    onRetry: (entityId: number) => void;
  }) {
    const p = usePalette();
    const colours = makeColours(p);
    const { entity, state } = line;
    const id = entity.id;
    // Decides the value's style, its test id and whether there is a bar. An answered row without
    // text counts as not valued: it gets the muted style, the id ending in -state and no bar.
    const valued = state.kind === 'done' && line.valueText !== '';
    const said = stateText(line);
    // A line may carry a change even when none is to be shown, so it is dropped here and the
    // drawing below needs to test only for null.
    const change = compares ? line.change : null;
    // The retry button sits outside the Pressable, so pressing it does not also open the entity;
    // it is left out when the session ended. The bar's width is the fraction in percent with a
    // floor of 1: 0.5 gives 50%, while 0.002 would give 0.2% and is raised to 1%, so that even a
    // zero leaves a mark. Negative values differ in the bar's colour, not in how its width is
    // worked out.
    return (
      <View style={[styles.row, colours.row]} testID={`across-row-${id}`}>
        <Pressable
          // Named by what it shows, in the order it shows it: rank, name, value, code, change.
          accessibilityRole="button"
          onPress={() => onOpen(entity)}
          style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
          testID={`across-row-${id}-open`}
        >
          <Text style={colours.rank} testID={`across-row-${id}-rank`}>
            {line.rank !== null ? String(line.rank) : '–'}
          </Text>
          <View style={styles.rowText}>
            <View style={styles.rowLine}>
              <Text style={[colours.name, styles.shrink]} numberOfLines={1}>
                {entity.name}
              </Text>
              {state.kind === 'failed' ? null : (
                <Text
                  style={[valued ? colours.value : colours.stateText, styles.keep]}
                  testID={valued ? `across-row-${id}-value` : `across-row-${id}-state`}
                >
                  {said}
                </Text>
              )}
            </View>
            <View style={styles.rowLine}>
              <Text style={[colours.code, styles.shrink]} numberOfLines={1}>
                {entity.code}
              </Text>
              {change ? (
                <Text style={colours[change.direction]} testID={`across-row-${id}-change`}>
                  {change.text}
                </Text>
              ) : null}
            </View>
            {valued ? (
              // Drawn for the eye alone: the value beside it says what it shows.
              <View
                style={[styles.barTrack, colours.barTrack]}
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                aria-hidden
              >
                <View
                  style={[
                    styles.bar,
                    line.negative ? colours.barNegative : colours.bar,
                    { width: `${Math.max(line.fraction * 100, 1)}%` },
                  ]}
                />
              </View>
            ) : null}
            {compares && state.kind === 'done' && state.beforeFailure ? (
              <Text style={colours.note}>{BEFORE_MISSING}</Text>
            ) : null}
          </View>
        </Pressable>
        {state.kind === 'failed' ? (
          <View style={styles.failure}>
            <FailureLines
              text={state.failure.text}
              kind={state.failure.help}
              leadColour={rolesOf(p).errorText}
              testID={`across-row-${id}-failure`}
            />
            {state.failure.help === 'session' ? null : (
              <Button
                mode="outlined"
                icon="refresh"
                compact
                onPress={() => onRetry(id)}
                textColor={css(rolesOf(p).text)}
                style={[styles.retry, colours.retry]}
                testID={`across-row-${id}-retry`}
              >
                {RETRY}
              </Button>
            )}
          </View>
        ) : null}
      </View>
    );
  },
  (a, b) =>
    a.compares === b.compares &&
    a.onOpen === b.onOpen &&
    a.onRetry === b.onRetry &&
    a.line.state === b.line.state &&
    a.line.entity === b.line.entity &&
    a.line.valueText === b.line.valueText &&
    a.line.rank === b.line.rank &&
    a.line.fraction === b.line.fraction &&
    a.line.change?.text === b.line.change?.text,
);

/**
 * On a line of two texts, `shrink` lets the name give way, cut to one line, while `keep` holds the
 * value at full width. The track hides overflow, so the bar stays within its rounded ends.
 */
const styles = StyleSheet.create({
  row: { borderWidth: 1, borderRadius: 12, marginBottom: 6 },
  rowMain: { flexDirection: 'row', gap: 10, padding: 10, alignItems: 'flex-start' },
  rowText: { flex: 1, gap: 2 },
  rowLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  shrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },
  pressed: { opacity: 0.6 },
  barTrack: { height: 6, borderRadius: 3, marginTop: 4, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  failure: { paddingHorizontal: 10, paddingBottom: 10, alignItems: 'flex-start', gap: 4 },
  retry: { borderRadius: 12, marginTop: 4 },
});

/**
 * The keys up, down and same are looked up with the direction of a change, so they have to match
 * its values exactly.
 */
const makeColours = stylesForPalette((p, roles) => ({
  row: { borderColor: css(roles.rowBorder), backgroundColor: css(p.surface) },
  rank: { ...poppins(700), fontSize: 15, minWidth: 28, color: css(roles.valueText) },
  name: { ...poppins(600), fontSize: 14, color: css(roles.text) },
  code: { ...poppins(400), fontSize: 12, color: css(roles.mutedText) },
  value: { ...poppins(700), fontSize: 14, color: css(roles.valueText) },
  stateText: { ...poppins(400), fontSize: 13, color: css(roles.mutedText) },
  note: { ...poppins(400), fontSize: 11, color: css(roles.mutedText) },
  // Up and down are told by the arrow; the colour only repeats it.
  up: { ...poppins(600), fontSize: 12, color: css(roles.statusOk) },
  down: { ...poppins(600), fontSize: 12, color: css(roles.statusFail) },
  same: { ...poppins(600), fontSize: 12, color: css(roles.mutedText) },
  barTrack: { backgroundColor: css(roles.cardBorder) },
  bar: { backgroundColor: css(roles.progress) },
  barNegative: { backgroundColor: css(roles.statusFail) },
  retry: { borderColor: css(roles.text), backgroundColor: css(p.surface) },
}));
