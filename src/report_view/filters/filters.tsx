/*
 * Draws a report's filter controls in two forms, an open card of chips and switches and a
 * one-button summary bar, plus the dialog for picking a day. The components hold no state: period,
 * values and option lists arrive as props, taps leave through callbacks, and nothing changes on
 * screen until the owner passes new props. The card turns the period and each chosen value into
 * chip text as it renders, while the summary bar is handed its text ready made. Fixed layout comes
 * from one style sheet and colours from the current palette, and the components merge the two.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Switch, Text, TouchableRipple } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { css } from '../../ui/color';
import { poppins } from '../../ui/fonts';
import { MaterialCommunityIcons } from '../../ui/icons';
import { stylesForPalette, usePalette } from '../../ui/theme';
import type { FilterDef } from '../../client/records';
import { lookupLabel, SUMMARY_EMPTY, type FilterValues, type OptionLists } from './filterRules';
import { ym, ymd } from '../../lib/dates';
import { pickerRange, type Period } from './period';
import { PresetChips } from './presets';
import type { PeriodPreset } from '../../lib/periodRule';

// Runs once as the module loads, so the texts are there before DayPicker first renders. The code
// here must match the `locale` given to DatePickerModal.
registerTranslation('en', en);

/** A dense outlined field that cannot be typed in: a tap opens its picker. */
export function ChipField({
  label,
  value,
  onTap,
  width,
  testID,
}: {
  label: string;
  /**
   * Text ready to show. With '' the spoken name is the label alone, so "Dari" is not read as
   * "Dari: ".
   */
  value: string;
  onTap: () => void;
  /**
   * Fixed, so chips wrap in even sizes; a longer value is cut to one line with an ellipsis rather
   * than widening the chip.
   */
  width: number;
  testID: string;
}) {
  const colours = makeColours(usePalette());
  // The label is laid over the outline's top edge. The chip's top padding of 7 is half the label's
  // line height of 14, so the border runs behind the middle of the label, whose surface background
  // hides it there. The label comes last to be drawn on top, and ignores touches so that a tap on
  // it still reaches the field.
  return (
    <View style={[styles.chip, { width }]}>
      <View style={[styles.chipOutline, colours.chipOutline]}>
        <TouchableRipple
          onPress={onTap}
          style={styles.chipTouch}
          accessibilityRole="button"
          // The chosen value is named too: a reader hears what the chip holds, not just its name.
          accessibilityLabel={value === '' ? label : `${label}: ${value}`}
          testID={testID}
        >
          <Text
            style={[styles.chipValue, colours.chipValue]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {value}
          </Text>
        </TouchableRipple>
      </View>
      <View style={[styles.chipLabel, colours.chipLabel]} pointerEvents="none">
        <Text style={[styles.chipLabelText, colours.chipLabelText]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </View>
  );
}

export interface FilterBarProps {
  /**
   * `dateMode` chooses the chips: 'month' gives one, 'none' gives none, and any other text gives
   * the two day chips, matching how periodFrom and periodTo treat an unknown mode.
   */
  period: Period;
  /**
   * Drawn in this order. The index is part of each React key, so two filters with the same `key`
   * still count as separate chips.
   */
  lookups: readonly FilterDef[];
  /**
   * Looked up by `def.key`; a missing entry and '' both show the placeholder.
   */
  values: FilterValues;
  /**
   * Looked up by `def.source`. Until a list holds the chosen value, the chip shows the raw value
   * instead of its label.
   */
  lists: OptionLists;
  /**
   * Turns off the presets and the load button only; the chips, the fold button and the compare
   * switch still respond.
   */
  loading: boolean;
  /** The quick choice that gives the period shown, if one does. */
  preset: string | null;
  onPreset: (preset: PeriodPreset) => void;
  onFold: () => void;
  /**
   * Called without looking at required filters: the " *" on a label is only a mark, so the check
   * belongs to the receiver.
   */
  onLoad: () => void;
  /**
   * One callback serves both day chips: true from "Dari", false from "Sampai".
   */
  onPickDay: (isFrom: boolean) => void;
  onPickMonth: () => void;
  onPickLookup: (def: FilterDef) => void;
  /** The switch for comparing with the period before, for reports that have a period. */
  compare?: { on: boolean; onChange: (on: boolean) => void } | null;
}

/**
 * Each control only reports a tap, and the pickers the chips ask for are opened by the owner. A
 * null or absent `compare` leaves out the whole switch row.
 */
export function FilterBar(props: FilterBarProps) {
  const { period, lookups, values, lists, loading } = props;
  const colours = makeColours(usePalette());
  return (
    <View style={[styles.card, styles.barCard, colours.card]} testID="filter-bar">
      <View style={styles.topRow}>
        <Text style={[styles.barTitle, colours.barTitle]}>Filter laporan</Text>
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
      <View style={styles.barBody}>
        <PresetChips
          dateMode={period.dateMode}
          marked={props.preset}
          disabled={loading}
          onPick={props.onPreset}
        />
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
        {props.compare ? (
          <View style={styles.compareRow}>
            <Text style={[styles.compareText, colours.compareText]} nativeID="compare-label">
              {COMPARE_LABEL}
            </Text>
            <Switch
              value={props.compare.on}
              onValueChange={props.compare.onChange}
              accessibilityLabel={COMPARE_LABEL}
              aria-labelledby="compare-label"
              testID="filter-compare"
            />
          </View>
        ) : null}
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
    </View>
  );
}

/**
 * Used both as the visible text and as the switch's spoken name, so the two cannot drift apart. It
 * is read only while FilterBar renders, after the module has loaded, so it may stand below that
 * component.
 */
export const COMPARE_LABEL = 'Bandingkan dengan periode sebelumnya';

/**
 * The whole bar is a single button. With summary "A" and compared "B" its spoken name is "A Filter
 * B"; without `compared` it ends at "Filter", and the second line is not drawn.
 */
export function FilterSummaryBar({
  summary,
  compared,
  onOpen,
}: {
  summary: string;
  /** What the result is compared with, when it is. */
  compared?: string | null;
  onOpen: () => void;
}) {
  // The icons take their colour as a prop, not a style, so single `color` values are read out of
  // these styles below.
  const colours = makeColours(usePalette());
  return (
    <TouchableRipple
      onPress={onOpen}
      accessibilityRole="button"
      // Named by the words it shows, in their order, so a spoken command finds it (WCAG 2.5.3).
      accessibilityLabel={`${summary || SUMMARY_EMPTY} Filter${compared ? ` ${compared}` : ''}`}
      style={[styles.card, styles.summary, colours.card]}
      testID="filter-summary"
    >
      <View>
        <View style={styles.summaryRow}>
          <MaterialCommunityIcons name="filter-outline" size={18} color={colours.icon.color} />
          <Text
            style={[styles.summaryText, colours.summaryText]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="filter-summary-text"
          >
            {/* The trailing space keeps the words apart for what reads the texts run together; at
                the end of its line it takes no room. */}
            {`${summary} `}
          </Text>
          <View style={styles.summaryAction}>
            <Text style={[styles.summaryWord, colours.summaryWord]}>
              {compared ? 'Filter ' : 'Filter'}
            </Text>
            <MaterialCommunityIcons
              name="chevron-down"
              size={18}
              color={colours.summaryWord.color}
            />
          </View>
        </View>
        {compared ? (
          <Text
            style={[styles.comparedText, colours.compared]}
            numberOfLines={1}
            testID="filter-summary-compared"
          >
            {compared}
          </Text>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

/**
 * Asks for the day dialog: `initial` is the day it opens on, `label` its heading.
 */
export interface DateRequest {
  initial: Date;
  label: string;
}

/** The day picker dialog; `onClose` gets the chosen day, or null when cancelled. */
export function DayPicker({
  request,
  onClose,
}: {
  /**
   * Null hides the dialog while the component stays mounted; the range is then undefined too,
   * hence the optional reads below.
   */
  request: DateRequest | null;
  /**
   * The receiver must set `request` back to null, since visibility follows that prop alone.
   */
  onClose: (date: Date | null) => void;
}) {
  // The bounds follow the device clock at the moment the dialog opens.
  const range = request ? pickerRange(new Date()) : undefined;
  // Opened during 2025, the range is 1 January 2020 to 1 January 2026, so the year list runs from
  // 2020 to 2026. Confirming with no day chosen gives undefined, which is passed on as null, the
  // same as cancelling.
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={request !== null}
      date={request?.initial}
      validRange={range}
      // The year list offers only the years the range lets the user pick.
      startYear={range?.startDate.getFullYear()}
      endYear={range?.endDate.getFullYear()}
      label={request?.label}
      onDismiss={() => onClose(null)}
      onConfirm={({ date }) => onClose(date ?? null)}
    />
  );
}

/**
 * Sizes that do not depend on the palette. Some belong together: `comparedText` is indented by 26,
 * the summary icon's 18 plus the row gap of 8, to line up with the text above it.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginTop: 8, borderRadius: 14, borderWidth: 1 },
  barCard: { paddingHorizontal: 12, paddingTop: 6, paddingBottom: 10 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  barTitle: { fontSize: 12 },
  barBody: { gap: 8 },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  loadRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  compareRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  compareText: { flex: 1, fontSize: 12 },
  comparedText: { fontSize: 11, marginLeft: 26, marginTop: 2 },
  chip: { paddingTop: 7 },
  chipOutline: { borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  chipTouch: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
  chipValue: { fontSize: 12 },
  chipLabel: { position: 'absolute', top: 0, left: 8, paddingHorizontal: 4, maxWidth: '90%' },
  chipLabelText: { fontSize: 10, lineHeight: 14 },
  summary: { paddingHorizontal: 12, paddingVertical: 10, overflow: 'hidden' },
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  summaryText: { flex: 1, fontSize: 12 },
  summaryAction: { flexDirection: 'row', alignItems: 'center' },
  summaryWord: { fontSize: 12 },
});

/**
 * The colour half of the styles, placed after the layout half in each style array. `chipLabel`
 * must keep the same surface colour as `card`, or the label would show as a patch on the card.
 */
const makeColours = stylesForPalette((p, roles) => ({
  card: { backgroundColor: css(p.surface), borderColor: css(roles.cardBorder) },
  chipOutline: { borderColor: css(roles.chipOutline) },
  chipValue: { ...poppins(400), color: css(roles.text) },
  chipLabel: { backgroundColor: css(p.surface) },
  chipLabelText: { ...poppins(400), color: css(roles.mutedText) },
  barTitle: { ...poppins(700), color: css(roles.valueText) },
  icon: { color: css(roles.accentIcon) },
  summaryText: { ...poppins(600), color: css(roles.text) },
  summaryWord: { ...poppins(700), color: css(roles.valueText) },
  compareText: { ...poppins(400), color: css(roles.text) },
  compared: { ...poppins(400), color: css(roles.mutedText) },
}));
