/*
 * Draws the report's filter controls: the unfolded bar of chips with its load button, the one-line
 * summary shown when it is folded, and the dialog for picking a single day. No filter state is
 * kept here. Values arrive as props and taps leave through callbacks, so the caller decides which
 * picker opens, stores what was chosen and starts the load. A lookup chip's text is worked out on
 * each render from the chosen values and the option lists.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { css, withOpacity } from '../ui/color';
import { poppins } from '../ui/fonts';
import { MaterialCommunityIcons } from '../ui/icons';
import { rolesOf, usePalette } from '../ui/theme';
import type { FilterDef } from '../client/records';
import { lookupLabel, SUMMARY_EMPTY, type FilterValues, type OptionLists } from './filterRules';
import { ym, ymd } from '../lib/dates';
import { pickerRange, type Period } from './period';

// Runs once when the module loads, before any dialog is drawn. The date picker library finds its
// texts by locale, and `DayPicker` asks for "en".
registerTranslation('en', en);

/** A dense outlined field that cannot be typed in: a tap opens its picker. */
export function ChipField({
  label,
  value,
  onTap,
  width,
  testID,
}: {
  /**
   * Drawn on the border and also read out as the button's accessibility label.
   */
  label: string;
  value: string;
  onTap: () => void;
  /**
   * Fixed per chip, so a long value is cut with an ellipsis instead of widening the field; chips
   * that do not fit wrap to the next row.
   */
  width: number;
  testID: string;
}) {
  const p = usePalette();
  // The label comes after the outline so that it is painted on top, and its surface-coloured
  // background interrupts the border line. It covers part of the touch area, so
  // `pointerEvents="none"` lets taps on it through to the field.
  return (
    <View style={[styles.chip, { width }]}>
      <View style={[styles.chipOutline, { borderColor: css(p.inkMuted) }]}>
        <TouchableRipple
          onPress={onTap}
          style={styles.chipTouch}
          accessibilityRole="button"
          accessibilityLabel={label}
          testID={testID}
        >
          <Text
            style={[poppins(400), styles.chipValue, { color: css(rolesOf(p).text) }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {value}
          </Text>
        </TouchableRipple>
      </View>
      <View style={[styles.chipLabel, { backgroundColor: css(p.surface) }]} pointerEvents="none">
        <Text
          style={[poppins(400), styles.chipLabelText, { color: css(rolesOf(p).mutedText) }]}
          numberOfLines={1}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

export interface FilterBarProps {
  /**
   * `dateMode` selects the period chips: "month" shows one, "none" shows none, and any other value
   * shows the start and end pair.
   */
  period: Period;
  /**
   * Drawn in this order, after the period chips.
   */
  lookups: readonly FilterDef[];
  values: FilterValues;
  lists: OptionLists;
  /**
   * Disables the load button only; the chips and the fold button keep working during a load.
   */
  loading: boolean;
  onFold: () => void;
  onLoad: () => void;
  /**
   * Gets true for the start date and false for the end date.
   */
  onPickDay: (isFrom: boolean) => void;
  onPickMonth: () => void;
  /**
   * Gets the whole definition, so the caller has its key, label and source at hand for the option
   * sheet.
   */
  onPickLookup: (def: FilterDef) => void;
}

/**
 * Turns each tap into the matching callback and changes nothing itself, so a new value appears
 * only when the caller passes changed props. The React key of a lookup chip includes its index and
 * so stays unique if two definitions share a key, for example "0:supplier" and "1:supplier". The
 * test ID has no index and would be the same for both.
 */
export function FilterBar(props: FilterBarProps) {
  const { period, lookups, values, lists, loading } = props;
  const p = usePalette();
  const card = {
    backgroundColor: css(p.surface),
    borderColor: css(withOpacity(p.accent, 0.22)),
  };
  return (
    <View style={[styles.card, styles.barCard, card]} testID="filter-bar">
      <View style={styles.topRow}>
        <Text style={[poppins(700), styles.barTitle, { color: css(rolesOf(p).valueText) }]}>
          Filter laporan
        </Text>
        <Button
          mode="text"
          compact
          onPress={props.onFold}
          icon={({ color }) => <MaterialCommunityIcons name="chevron-up" size={18} color={color} />}
          testID="filter-fold"
        >
          Lipat
        </Button>
      </View>
      <View style={styles.fields}>
        {period.dateMode === 'month' ? (
          <ChipField
            label="Periode laporan"
            value={ym(period.month)}
            width={168}
            onTap={props.onPickMonth}
            testID="filter-chip-month"
          />
        ) : period.dateMode === 'none' ? null : (
          <>
            <ChipField
              label="Dari"
              value={ymd(period.dateFrom)}
              width={148}
              onTap={() => props.onPickDay(true)}
              testID="filter-chip-date-from"
            />
            <ChipField
              label="Sampai"
              value={ymd(period.dateTo)}
              width={148}
              onTap={() => props.onPickDay(false)}
              testID="filter-chip-date-to"
            />
          </>
        )}
        {lookups.map((def, index) => (
          <ChipField
            key={`${index}:${def.key}`}
            label={def.label + (def.required ? ' *' : '')}
            value={lookupLabel(def, values, lists)}
            width={220}
            onTap={() => props.onPickLookup(def)}
            testID={`filter-chip-${def.key}`}
          />
        ))}
      </View>
      <View style={styles.gap8} />
      <View style={styles.loadRow}>
        <Button
          mode="contained"
          disabled={loading}
          onPress={props.onLoad}
          icon={({ color }) => <MaterialCommunityIcons name="sync" size={16} color={color} />}
          testID="filter-load"
        >
          Muat
        </Button>
      </View>
    </View>
  );
}

/**
 * Stands in for the folded bar; a tap anywhere on it asks the caller to unfold. The accessibility
 * label uses `||` because an empty summary is "" and not null: the button then still has a name to
 * read out, while the visible text stays blank.
 */
export function FilterSummaryBar({ summary, onOpen }: { summary: string; onOpen: () => void }) {
  const p = usePalette();
  return (
    <TouchableRipple
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={summary || SUMMARY_EMPTY}
      style={[
        styles.card,
        styles.summary,
        { backgroundColor: css(p.surface), borderColor: css(withOpacity(p.accent, 0.22)) },
      ]}
      testID="filter-summary"
    >
      <View style={styles.summaryRow}>
        <MaterialCommunityIcons
          name="filter-outline"
          size={18}
          color={css(rolesOf(p).accentIcon)}
        />
        <View style={styles.gapW8} />
        <Text
          style={[poppins(600), styles.summaryText, { color: css(rolesOf(p).text) }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="filter-summary-text"
        >
          {summary}
        </Text>
        <Text style={[poppins(700), styles.summaryWord, { color: css(rolesOf(p).valueText) }]}>
          Filter
        </Text>
        <MaterialCommunityIcons name="chevron-down" size={18} color={css(rolesOf(p).valueText)} />
      </View>
    </TouchableRipple>
  );
}

export interface DateRequest {
  /**
   * The day preselected when the dialog opens.
   */
  initial: Date;
  /**
   * The heading of the dialog, which tells the user whether a start, an end or a month is being
   * picked.
   */
  label: string;
}

/** The day picker dialog; `onClose` gets the chosen day, or null when cancelled. */
export function DayPicker({
  request,
  onClose,
}: {
  /**
   * Null hides the dialog, which stays mounted; a request makes it visible with that date and
   * heading.
   */
  request: DateRequest | null;
  onClose: (date: Date | null) => void;
}) {
  // The bounds follow the device clock at the moment the dialog opens.
  const range = request ? pickerRange(new Date()) : undefined;
  // The library may confirm without a date. That undefined becomes null here, so `onClose` reports
  // it in the same way as a cancel.
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={request !== null}
      date={request?.initial}
      validRange={range}
      label={request?.label}
      onDismiss={() => onClose(null)}
      onConfirm={({ date }) => onClose(date ?? null)}
    />
  );
}

/**
 * The chip's measures depend on each other. The label is 14 high and sits at the top, while the
 * chip's top padding of 7 pushes the outline down by half of that, so the border runs through the
 * middle of the label. Changing one of the two numbers moves the label off the line.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginTop: 8, borderRadius: 14, borderWidth: 1 },
  barCard: { paddingHorizontal: 12, paddingTop: 6, paddingBottom: 10 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  barTitle: { fontSize: 12 },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  gap8: { height: 8 },
  gapW8: { width: 8 },
  loadRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  chip: { paddingTop: 7 },
  chipOutline: { borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  chipTouch: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
  chipValue: { fontSize: 12 },
  chipLabel: { position: 'absolute', top: 0, left: 8, paddingHorizontal: 4, maxWidth: '90%' },
  chipLabelText: { fontSize: 10, lineHeight: 14 },
  summary: { paddingHorizontal: 12, paddingVertical: 10, overflow: 'hidden' },
  summaryRow: { flexDirection: 'row', alignItems: 'center' },
  summaryText: { flex: 1, fontSize: 12 },
  summaryWord: { fontSize: 12, marginLeft: 8 },
});
