import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  BottomSheetBackdrop,
  BottomSheetFlatList,
  BottomSheetModal,
  BottomSheetTextInput,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type TextInputProps } from 'react-native';
import { Button, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { OptionItem } from '../api';
import { css, withOpacity } from '../color';
import { member, textOr } from '../json';
import { poppins } from '../fonts';
import { usePalette } from '../theme';
import {
  defKey,
  defLabel,
  isRequired,
  lookupLabel,
  PLACEHOLDER_ALL,
  pickerRange,
  SUMMARY_EMPTY,
  ym,
  ymd,
  type FilterDef,
  type FilterValues,
  type OptionLists,
  type Period,
} from './state';

registerTranslation('en', en);

const SHEET_HANDLE = 24;

// The sheet's own input lifts the sheet over the keyboard on Android; on web there is no
// on-screen keyboard to follow and its blur handler needs a TextInput API the web lacks.
const liftedInput =
  Platform.OS === 'web'
    ? undefined
    : (props: TextInputProps) => <BottomSheetTextInput {...props} />;

/** A dense outlined field that cannot be typed in: a tap opens its picker. */
export function ChipField({
  label,
  value,
  onTap,
  width,
  testID,
}: {
  label: string;
  value: string;
  onTap: () => void;
  width: number;
  testID: string;
}) {
  const p = usePalette();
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
            style={[poppins(400), styles.chipValue, { color: css(p.ink) }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {value}
          </Text>
        </TouchableRipple>
      </View>
      <View style={[styles.chipLabel, { backgroundColor: css(p.surface) }]} pointerEvents="none">
        <Text
          style={[poppins(400), styles.chipLabelText, { color: css(p.inkMuted) }]}
          numberOfLines={1}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

export interface FilterBarProps {
  period: Period;
  lookups: readonly FilterDef[];
  values: FilterValues;
  lists: OptionLists;
  loading: boolean;
  onFold: () => void;
  onLoad: () => void;
  onPickDay: (isFrom: boolean) => void;
  onPickMonth: () => void;
  onPickLookup: (def: FilterDef) => void;
}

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
        <Text style={[poppins(700), styles.barTitle, { color: css(p.primary) }]}>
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
            key={`${index}:${defKey(def)}`}
            label={defLabel(def) + (isRequired(def) ? ' *' : '')}
            value={lookupLabel(def, values, lists)}
            width={220}
            onTap={() => props.onPickLookup(def)}
            testID={`filter-chip-${defKey(def)}`}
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
        <MaterialCommunityIcons name="filter-outline" size={18} color={css(p.accent)} />
        <View style={styles.gapW8} />
        <Text
          style={[poppins(600), styles.summaryText, { color: css(p.ink) }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="filter-summary-text"
        >
          {summary}
        </Text>
        <Text style={[poppins(700), styles.summaryWord, { color: css(p.primary) }]}>Filter</Text>
        <MaterialCommunityIcons name="chevron-down" size={18} color={css(p.primary)} />
      </View>
    </TouchableRipple>
  );
}

/** What an open option sheet shows; `list` is its working copy of the source's options. */
export interface SheetRequest {
  id: number;
  def: FilterDef;
  source: string;
  list: readonly OptionItem[];
}

/**
 * The option sheet of one filter. `onSearch` answers null when its answer must not be shown
 * (a failure, or an answer overtaken by a later keystroke's).
 */
export function OptionSheet({
  request,
  onSearch,
  onChoose,
  onDismissed,
}: {
  request: SheetRequest;
  onSearch: (source: string, q: string) => Promise<readonly OptionItem[] | null>;
  onChoose: (value: string) => void;
  onDismissed: () => void;
}) {
  const p = usePalette();
  const ref = useRef<BottomSheetModal>(null);
  const open = useRef(true);
  const { height } = useWindowDimensions();
  const contentHeight = Math.round(height * 0.68);

  useEffect(() => {
    ref.current?.present();
    return () => {
      open.current = false;
    };
  }, []);

  const choose = (value: string) => {
    onChoose(value);
    ref.current?.dismiss();
  };

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        pressBehavior="close"
        disappearsOnIndex={-1}
        appearsOnIndex={0}
      />
    ),
    [],
  );

  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={[contentHeight + SHEET_HANDLE]}
      enableDynamicSizing={false}
      enablePanDownToClose
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={backdrop}
      backgroundStyle={{ backgroundColor: css(p.surface) }}
      onDismiss={onDismissed}
    >
      <BottomSheetView style={[styles.sheet, { height: contentHeight }]} testID="option-sheet">
        <SheetContent request={request} onSearch={onSearch} choose={choose} open={open} />
      </BottomSheetView>
    </BottomSheetModal>
  );
}

// The sheet's content is drawn through a portal that takes new props one render late; keeping the
// search text and list here, inside the portal, keeps fast typing from resetting the field.
function SheetContent({
  request,
  onSearch,
  choose,
  open,
}: {
  request: SheetRequest;
  onSearch: (source: string, q: string) => Promise<readonly OptionItem[] | null>;
  choose: (value: string) => void;
  open: { current: boolean };
}) {
  const p = usePalette();
  const [list, setList] = useState(request.list);
  const [text, setText] = useState('');
  const label = defLabel(request.def);
  const required = isRequired(request.def);

  // Keyed by value, so a narrower answer keeps the rows it shares with the last one; a value the
  // server repeats gets its position added so keys stay unique.
  const keys = useMemo(() => {
    const seen = new Set<string>();
    return list.map((item, index) => {
      const key = seen.has(item.value) ? `${item.value}\u0000${index}` : item.value;
      seen.add(item.value);
      return key;
    });
  }, [list]);

  const search = async (q: string) => {
    setText(q);
    if (request.source === '') return;
    const answer = await onSearch(request.source, q);
    if (answer !== null && open.current) setList(answer);
  };

  return (
    <>
      <TextInput
        mode="outlined"
        dense
        value={text}
        onChangeText={search}
        placeholder={`Cari ${label}…`}
        left={<TextInput.Icon icon="magnify" size={18} />}
        render={liftedInput}
        testID="option-search"
      />
      {required ? null : (
        <TouchableRipple onPress={() => choose('')} style={styles.optionRow} testID="option-all">
          <Text style={[poppins(400), styles.optionText, { color: css(p.ink) }]}>
            {PLACEHOLDER_ALL}
          </Text>
        </TouchableRipple>
      )}
      {list.length === 0 ? (
        <View style={styles.empty}>
          <Text style={[poppins(400), { color: css(p.inkMuted) }]} testID="option-empty">
            {`Tidak ada data ${textOr(member(request.def, 'label'), '')}`}
          </Text>
        </View>
      ) : (
        <BottomSheetFlatList
          data={list as OptionItem[]}
          keyExtractor={(_item: OptionItem, index: number) => keys[index]}
          initialNumToRender={14}
          maxToRenderPerBatch={14}
          windowSize={3}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }: { item: OptionItem }) => (
            <TouchableRipple
              onPress={() => choose(item.value)}
              style={styles.optionRow}
              testID={`option-row-${item.value}`}
            >
              <Text style={[poppins(400), styles.optionText, { color: css(p.ink) }]}>
                {item.label || item.value}
              </Text>
            </TouchableRipple>
          )}
        />
      )}
    </>
  );
}

export interface DateRequest {
  initial: Date;
  label: string;
}

/** The day picker dialog; `onClose` gets the chosen day, or null when cancelled. */
export function DayPicker({
  request,
  onClose,
}: {
  request: DateRequest | null;
  onClose: (date: Date | null) => void;
}) {
  // The bounds follow the device clock at the moment the dialog opens.
  const range = request ? pickerRange(new Date()) : undefined;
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
  sheet: { paddingHorizontal: 16, paddingTop: 4 },
  optionRow: { paddingVertical: 10, paddingHorizontal: 8 },
  optionText: { fontSize: 13 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
