/*
 * Checks that back closes an open picker in the report viewer instead of leaving the screen, and
 * that a stack reset still gets through. The real screen runs in a real native stack with only the
 * api mocked; back arrives as a device event, a pop or a goBack. openPicker mounts the viewer,
 * waits for the first load and opens one picker. The sheet's mock reports neither the end of its
 * slide nor its dismissal, so tests must call sheetSettled and sheetClosed at the points where the
 * real sheet would.
 */
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { OptionItem, ReportResult } from '../client/api';
import { parseJson } from '../client/json';
import type { RootStackParamList } from '../routes/navigation';
import { readFilterDefs } from '../client/records';
import { pelmoraTheme } from '../ui/theme';
import { ReportViewScreen } from './ReportViewScreen';

// Jest hoists this above the imports, so the screen already gets the mocked api when it loads. The
// jest.fn calls sit inside the factory because it runs before the variables of this module exist.
jest.mock('../client/api', () => ({ api: { report: jest.fn(), options: jest.fn() } }));
/**
 * Fetches the very functions the factory made, typed so that results and arguments are checked.
 */
const { api } = jest.requireMock('../client/api') as {
  api: {
    report: jest.Mock<Promise<ReportResult>, [number, string, ReadonlyMap<string, string>]>;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * One lookup filter that isn't marked as required, so the report can load without a choice.
 */
const FILTERS = readFilterDefs(
  parseJson('[{"key":"gudang","label":"Gudang","type":"lookup","source":"gudang"}]'),
);

/** The report list with the viewer pushed on it, as the app has them. */
function openViewer(dateMode = 'range') {
  // The ref lets a test dispatch actions and read the stack from outside the rendered tree.
  const ref = createNavigationContainerRef<RootStackParamList>();
  const params = {
    entityId: 7,
    reportCode: 'PB-02',
    title: 'Pembelian',
    dateMode,
    filters: FILTERS,
  };
  // The initial metrics matter: with no native side to measure insets, SafeAreaProvider would wait
  // for them and render no children. Index 1 starts on the viewer with the list below it, so a pop
  // has somewhere to go.
  render(
    <PaperProvider theme={pelmoraTheme.palette.themeData}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NavigationContainer
          ref={ref}
          initialState={{
            index: 1,
            routes: [
              { name: 'ReportList', params: { entityId: 7, entityName: 'PT Satu' } },
              { name: 'ReportView', params },
            ],
          }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="ReportList">{() => <Text>Daftar laporan</Text>}</Stack.Screen>
            <Stack.Screen name="ReportView" component={ReportViewScreen} />
            <Stack.Screen name="Update">{() => <Text>Pembaruan</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </PaperProvider>,
  );
  const routeNames = () => (ref.getRootState()?.routes ?? []).map((route) => route.name);
  return { ref, routeNames };
}

/**
 * Emits the device event instead of calling a handler, so BackHandler's own order of listeners is
 * tested too.
 */
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * Throws unless exactly one element matches, so the date modal has to be mounted even while
 * closed; being open is read from its `visible` prop.
 */
const datePicker = () => screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' }).props;
// The sheet's mock drops its own view; its search field stands for it.
const sheetShown = () => screen.queryByTestId('option-search') !== null;

/** A picker, the period mode it needs and the field that opens it. */
type Picker = { mode: string; chip: string; shown: () => boolean };
/**
 * dateShown can be named before its definition because function declarations are hoisted;
 * sheetShown is a const and has to stand above this table.
 */
const pickers: [string, Picker][] = [
  ['the option sheet', { mode: 'range', chip: 'filter-chip-gudang', shown: sheetShown }],
  ['the day picker', { mode: 'range', chip: 'filter-chip-date-from', shown: dateShown }],
  ['the month picker', { mode: 'month', chip: 'filter-chip-month', shown: dateShown }],
];

function dateShown(): boolean {
  return datePicker().visible === true;
}

/** The texts inside an element, run together. */
function textOf(testID: string): string {
  const texts: string[] = [];
  // Depth first, so the strings come out in reading order, whatever the nesting.
  const walk = (node: unknown) => {
    if (typeof node === 'string') texts.push(node);
    else if (node && typeof node === 'object' && 'children' in node)
      (node as { children: unknown[] }).children.forEach(walk);
  };
  walk(screen.getByTestId(testID));
  return texts.join('');
}

// The sheet's mock never moves by itself; the real one reports where its slide ends.
async function sheetSettled() {
  // Finds nothing when no sheet is mounted and then does nothing, so the date picker cases can
  // share the same steps.
  const sheet = screen.UNSAFE_queryByType(BottomSheetModal);
  // Index 0 is the sheet's first snap point, meaning it has come to rest open.
  if (sheet) await act(async () => sheet.props.onChange(0));
}

async function sheetClosed() {
  const sheet = screen.UNSAFE_queryByType(BottomSheetModal);
  if (sheet) await act(async () => sheet.props.onDismiss());
}

// mockReset drops the implementations along with the recorded calls, so both answers are set again
// for each test and call counts start at zero.
beforeEach(() => {
  api.report.mockReset();
  api.options.mockReset();
  api.options.mockResolvedValue([{ value: 'G1', label: 'Gudang Utama' }]);
  // A required-free report that loads at once; the bar is opened again to reach the fields.
  api.report.mockResolvedValue({
    data: parseJson('{"columns":[{"key":"a","label":"A"}]}'),
    demo: false,
  });
});

async function openPicker(picker: Picker) {
  const nav = openViewer(picker.mode);
  fireEvent.press(await screen.findByTestId('filter-summary'));
  if (picker.shown === sheetShown) {
    // A choice made first, so that closing without one can be told from choosing "— Semua —".
    fireEvent.press(screen.getByTestId(picker.chip));
    await sheetSettled();
    fireEvent.press(await screen.findByTestId('option-row-G1'));
    await sheetClosed();
    expect(textOf(picker.chip)).toBe('Gudang Utama');
  }
  // For the sheet this is a second opening, now with "Gudang Utama" already chosen.
  fireEvent.press(screen.getByTestId(picker.chip));
  await waitFor(() => expect(picker.shown()).toBe(true));
  if (picker.shown === sheetShown) await sheetSettled();
  return nav;
}

describe('back with a picker open', () => {
  it.each(pickers)('the back key closes %s and changes nothing', async (_name, picker) => {
    // BackHandler falls back to exitApp when no listener takes the press; the spy shows that
    // didn't happen and keeps the real call from running.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const { routeNames } = await openPicker(picker);
    // Set only after openPicker, so the count of one covers the back press alone and not the
    // earlier choice.
    const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss');
    const before = textOf('filter-bar');
    pressBack();
    if (picker.shown === sheetShown) {
      // The sheet slides away by itself and reports its end.
      expect(dismiss).toHaveBeenCalledTimes(1);
      await sheetClosed();
    }
    expect(picker.shown()).toBe(false);
    expect(routeNames()).toEqual(['ReportList', 'ReportView']);
    expect(textOf('filter-bar')).toBe(before);
    // The single call is the load on opening. In the sheet case a warehouse was chosen as well, so
    // neither choosing nor closing asks for the report again.
    expect(api.report).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();

    // With nothing open any more, back leaves the viewer as before.
    pressBack();
    await waitFor(() => expect(routeNames()).toEqual(['ReportList']));
    dismiss.mockRestore();
    exit.mockRestore();
  });

  it.each(pickers)('a pop of the viewer (the gesture) closes %s instead', async (_n, picker) => {
    const { ref, routeNames } = await openPicker(picker);
    const before = textOf('filter-bar');
    // A pop reaches the screen through beforeRemove and not through the back key, so this covers
    // the other half of useCloseInstead.
    act(() => ref.dispatch(StackActions.pop()));
    await sheetClosed();
    expect(picker.shown()).toBe(false);
    expect(routeNames()).toEqual(['ReportList', 'ReportView']);
    expect(textOf('filter-bar')).toBe(before);
    // The listener is gone once the picker is closed, so the same kind of action now removes the
    // viewer.
    act(() => ref.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['ReportList']));
  });

  it('back while the sheet still slides in closes it once it has settled open', async () => {
    openViewer('range');
    fireEvent.press(await screen.findByTestId('filter-summary'));
    const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss');
    fireEvent.press(screen.getByTestId('filter-chip-gudang'));
    await waitFor(() => expect(sheetShown()).toBe(true));
    // The sheet is mounted but hasn't reported its resting place yet, so the close has to be
    // remembered until sheetSettled.
    pressBack();
    // Asked now, the sheet would drop the close and stay where its slide ends.
    expect(dismiss).not.toHaveBeenCalled();
    await sheetSettled();
    expect(dismiss).toHaveBeenCalledTimes(1);
    await sheetClosed();
    expect(sheetShown()).toBe(false);
    dismiss.mockRestore();
  });

  it('a choice made after back does not count: the sheet is already closing', async () => {
    await openPicker(pickers[0][1]);
    pressBack();
    // Taken as a choice, this would clear the filter to "— Semua —"; the chip keeping its old text
    // proves it was ignored.
    fireEvent.press(screen.getByTestId('option-all'));
    await sheetClosed();
    expect(textOf('filter-chip-gudang')).toBe('Gudang Utama');
  });

  it('an update found meanwhile still clears the stack, sheet and all', async () => {
    const { ref, routeNames } = await openPicker(pickers[0][1]);
    // RESET isn't one of the back actions, so the removal listener lets it pass although the sheet
    // is open.
    act(() =>
      ref.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'Update', params: {} as never }] }),
      ),
    );
    await waitFor(() => expect(routeNames()).toEqual(['Update']));
    expect(await screen.findByText('Pembaruan')).toBeOnTheScreen();
  });
});
