/*
 * Works out the dates behind a quick period choice and draws the choices as a row of chips. The
 * chips keep no state: the caller says which label is marked and whether they are disabled, and
 * gets the whole preset back on a tap. `useFilterPickers` then passes that preset to
 * `presetDates`, stores the result and loads the report.
 */
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { css } from '../../ui/color';
import { poppins } from '../../ui/fonts';
import { MaterialCommunityIcons } from '../../ui/icons';
import { stylesForPalette, usePalette } from '../../ui/theme';
import { periodDates } from '../../kept/recentReports';
import { presetsFor, type PeriodPreset } from '../../lib/periodRule';
import { pickerRange } from './period';

/** The days and month a quick choice sets on `now`'s day, kept within the pickers' days. */
export function presetDates(
  preset: PeriodPreset,
  now: Date,
): { month: Date; dateFrom: Date; dateTo: Date } | null {
  // A period that gives no dates ends in null, on which `pickPreset` neither changes the fields
  // nor loads.
  const dates = periodDates(preset.period(now));
  if (!dates) return null;
  const { startDate, endDate } = pickerRange(now);
  // A day before the range becomes its first day and one after it the last; a day inside passes
  // unchanged. Both ends come from the same `now` as the preset.
  const within = (d: Date) => (d < startDate ? startDate : d > endDate ? endDate : d);
  return {
    month: within(dates.month),
    dateFrom: within(dates.dateFrom),
    dateTo: within(dates.dateTo),
  };
}

// The browser has no "selected" for a button; a pressed toggle is what it reads out instead.
const markedState = (marked: boolean, disabled: boolean) =>
  Platform.OS === 'web'
    ? { 'aria-pressed': marked, 'aria-disabled': disabled }
    : { accessibilityState: { selected: marked, disabled } };

/** The quick choices above a report's period fields; nothing for a report without a period. */
export function PresetChips({
  dateMode,
  marked,
  disabled,
  onPick,
}: {
  dateMode: string;
  /**
   * The label of the marked chip, or null for none. Labels also serve as React keys and test ids,
   * so they must differ within one date mode.
   */
  marked: string | null;
  /**
   * Stops taps on the whole row but leaves the mark in place, so the choice being loaded stays
   * visible.
   */
  disabled: boolean;
  onPick: (preset: PeriodPreset) => void;
}) {
  // The palette hook runs before the early return below, so the order of hooks stays the same when
  // `dateMode` changes.
  const colours = makeColours(usePalette());
  const presets = presetsFor(dateMode);
  if (presets.length === 0) return null;
  return (
    <View style={styles.row} testID="filter-presets">
      {presets.map((preset) => {
        const on = preset.label === marked;
        return (
          <Pressable
            key={preset.label}
            onPress={() => onPick(preset)}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={preset.label}
            {...markedState(on, disabled)}
            hitSlop={6}
            style={[styles.chip, on ? colours.chipOn : colours.chip]}
            testID={`filter-preset-${preset.label}`}
          >
            {on ? (
              <MaterialCommunityIcons name="check" size={14} color={colours.textOn.color} />
            ) : null}
            <Text style={[styles.text, on ? colours.textOn : colours.text]}>{preset.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A chip is at least 32 high; the `hitSlop` of 6 above and below brings its touch area to 44.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
  },
  text: { fontSize: 12, lineHeight: 16 },
});

/**
 * Kept apart from the fixed styles because these depend on the palette. The marked chip's border
 * takes its fill colour, so the outline does not show.
 */
const makeColours = stylesForPalette((p, roles) => ({
  chip: { backgroundColor: css(p.surface), borderColor: css(roles.chipOutline) },
  chipOn: { backgroundColor: css(roles.action), borderColor: css(roles.action) },
  text: { ...poppins(500), color: css(roles.text) },
  textOn: { ...poppins(600), color: css(roles.onAction) },
}));
