import {
  BottomSheetBackdrop,
  BottomSheetFlatList,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import { Text, TextInput, TouchableRipple, type TextInputProps } from 'react-native-paper';

import type { OptionItem } from '../../client/api';
import { css } from '../../ui/color';
import { poppins } from '../../ui/fonts';
import type { FilterDef } from '../../client/records';
import { stylesForPalette, usePalette } from '../../ui/theme';
import { PLACEHOLDER_ALL } from './filterRules';
import { createAnnouncer } from '../../lib/announcer';

const SHEET_HANDLE = 24;

/** What an open option sheet shows; `list` is its working copy of the source's options. */
export interface SheetRequest {
  def: FilterDef;
  source: string;
  list: readonly OptionItem[];
}

/**
 * The contract of the option sheet of one filter, which both twins satisfy. `onSearch` answers
 * null when its answer must not be shown (a failure, or an answer overtaken by a later one).
 */
export interface OptionSheetProps {
  request: SheetRequest;
  onSearch: (source: string, q: string) => Promise<readonly OptionItem[] | null>;
  onChoose: (value: string) => void;
  onDismissed: () => void;
  /** Set when the sheet must close without a choice (the back key); it then calls `onDismissed`. */
  dismissing?: boolean;
}

export type OptionSheetView = (props: OptionSheetProps) => ReactElement;

type RenderInput = TextInputProps['render'];

/**
 * The sheet itself; a twin gives the search field's input, the one thing that differs. Its props
 * stay the same while it is open, so a rebuild of the screen does not draw it again.
 */
export const SheetFrame = memo(function SheetFrame({
  request,
  onSearch,
  onChoose,
  onDismissed,
  dismissing = false,
  renderInput,
}: OptionSheetProps & { renderInput?: RenderInput }) {
  const themed = makeStyles(usePalette());
  const ref = useRef<BottomSheetModal>(null);
  const open = useRef(true);
  const { height } = useWindowDimensions();
  const contentHeight = Math.round(height * 0.68);

  // A close asked before the sheet has finished sliding in is lost by the sheet (it stays where
  // it is, open or off screen), so it waits for the sheet to settle open.
  const presented = useRef(false);
  const closing = useRef(false);
  const close = useCallback(() => {
    closing.current = true;
    if (presented.current) ref.current?.dismiss();
  }, []);
  const settled = useCallback((index: number) => {
    presented.current = index >= 0;
    if (presented.current && closing.current) ref.current?.dismiss();
  }, []);

  useEffect(() => {
    ref.current?.present();
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    if (dismissing) close();
  }, [dismissing, close]);

  const choose = useCallback(
    (value: string) => {
      onChoose(value);
      close();
    },
    [onChoose, close],
  );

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
      backgroundStyle={themed.sheetBackground}
      onChange={settled}
      onDismiss={onDismissed}
    >
      <BottomSheetView style={[styles.sheet, { height: contentHeight }]} testID="option-sheet">
        <SheetContent
          request={request}
          onSearch={onSearch}
          choose={choose}
          open={open}
          renderInput={renderInput}
        />
      </BottomSheetView>
    </BottomSheetModal>
  );
});

/** The sheet's working list, which only its list reads. */
interface WorkingList {
  get(): readonly OptionItem[];
  set(list: readonly OptionItem[]): void;
  subscribe(listener: () => void): () => void;
}

// An external store rather than state: an answer is then drawn in a microtask right after the
// screen's own store update, before the browser paints, and only the list is drawn again.
function workingList(initial: readonly OptionItem[]): WorkingList {
  let list = initial;
  const listeners = createAnnouncer();
  return {
    get: () => list,
    set(next) {
      list = next;
      listeners.announce();
    },
    subscribe: listeners.subscribe,
  };
}

// The sheet's content is drawn through a portal that takes new props one render late; keeping the
// search text and list here, inside the portal, keeps fast typing from resetting the field.
function SheetContent({
  request,
  onSearch,
  choose,
  open,
  renderInput,
}: {
  request: SheetRequest;
  onSearch: OptionSheetProps['onSearch'];
  choose: (value: string) => void;
  open: { current: boolean };
  renderInput?: RenderInput;
}) {
  const themed = makeStyles(usePalette());
  const [working] = useState(() => workingList(request.list));
  const [text, setText] = useState('');
  const { label, required, givenLabel } = request.def;

  const search = async (q: string) => {
    setText(q);
    if (request.source === '') return;
    const answer = await onSearch(request.source, q);
    if (answer !== null && open.current) working.set(answer);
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
        render={renderInput}
        testID="option-search"
      />
      {required ? null : (
        <TouchableRipple onPress={() => choose('')} style={styles.optionRow} testID="option-all">
          <Text style={themed.optionText}>{PLACEHOLDER_ALL}</Text>
        </TouchableRipple>
      )}
      <OptionList working={working} choose={choose} emptyText={`Tidak ada data ${givenLabel}`} />
    </>
  );
}

const OptionList = memo(function OptionList({
  working,
  choose,
  emptyText,
}: {
  working: WorkingList;
  choose: (value: string) => void;
  emptyText: string;
}) {
  const themed = makeStyles(usePalette());
  const list = useSyncExternalStore(working.subscribe, working.get);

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

  const keyOf = useCallback((_item: OptionItem, index: number) => keys[index], [keys]);

  // A stable renderer and memoised rows: an answer redraws only the rows it adds.
  const textStyle = themed.optionText;
  const renderItem = useCallback(
    ({ item }: { item: OptionItem }) => (
      <OptionRow item={item} onPick={choose} textStyle={textStyle} />
    ),
    [choose, textStyle],
  );

  const [ahead, setAhead] = useState(false);
  // The sheet's scrollable takes `onScroll` on both platforms; its props type leaves it out.
  const watchScroll = useMemo(
    () => ({ onScroll: ahead ? undefined : () => setAhead(true) }) as object,
    [ahead],
  );

  if (list.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={themed.emptyText} testID="option-empty">
          {emptyText}
        </Text>
      </View>
    );
  }
  // Until the list is scrolled only the rows on show are drawn: a wider window would carry its
  // extra rows into each answer and draw them again while the user types.
  return (
    <BottomSheetFlatList
      data={list as OptionItem[]}
      keyExtractor={keyOf}
      initialNumToRender={14}
      maxToRenderPerBatch={14}
      windowSize={ahead ? 3 : 1}
      {...watchScroll}
      keyboardShouldPersistTaps="handled"
      renderItem={renderItem}
    />
  );
});

const OptionRow = memo(function OptionRow({
  item,
  onPick,
  textStyle,
}: {
  item: OptionItem;
  onPick: (value: string) => void;
  textStyle: TextStyle;
}) {
  return (
    <TouchableRipple
      onPress={() => onPick(item.value)}
      style={styles.optionRow}
      testID={`option-row-${item.value}`}
    >
      <Text style={textStyle}>{item.label || item.value}</Text>
    </TouchableRipple>
  );
});

const makeStyles = stylesForPalette((p, roles) => ({
  sheetBackground: { backgroundColor: css(p.surface) },
  optionText: { ...poppins(400), fontSize: 13, color: css(roles.text) },
  emptyText: { ...poppins(400), color: css(roles.mutedText) },
}));

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingTop: 4 },
  optionRow: { paddingVertical: 10, paddingHorizontal: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
