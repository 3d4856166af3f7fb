import type { FilterDef } from '../../client/records';
import type { ScreenProps } from '../../routes/navigation';
import { useBackCloses } from '../useBackCloses';
import type { ViewStore } from '../viewState';
import type { DateRequest } from './filters';
import type { SheetRequest } from './optionSheet';
import { usePicker } from './usePicker';

/**
 * The viewer's pickers: the option sheet, and the day and month pickers. Each sets what it was
 * opened for once the user chooses; back closes the one on top as its own dismissal does, the
 * choice staying as it was.
 */
export function useFilterPickers(
  navigation: ScreenProps<'ReportView'>['navigation'],
  store: ViewStore,
) {
  const sheet = usePicker<SheetRequest, string>();
  const dates = usePicker<DateRequest, Date>();

  useBackCloses(navigation, sheet.shown !== null || dates.shown !== null, () => {
    if (dates.shown) dates.shown.close(null);
    else sheet.shown?.dismiss();
  });

  const pickLookup = async (def: FilterDef) => {
    const list = store.get().optionLists.get(def.source) ?? [];
    const choice = await sheet.ask({ def, source: def.source, list });
    if (choice !== null) store.dispatch({ type: 'filterValue', key: def.key, value: choice });
  };

  const pickDay = async (isFrom: boolean) => {
    const { dateFrom, dateTo } = store.get();
    const label = isFrom ? 'Tanggal awal' : 'Tanggal akhir';
    const date = await dates.ask({ initial: isFrom ? dateFrom : dateTo, label });
    if (date !== null) store.dispatch({ type: isFrom ? 'dateFrom' : 'dateTo', date });
  };

  const pickMonth = async () => {
    const date = await dates.ask({ initial: store.get().month, label: 'Pilih periode laporan' });
    if (date !== null) store.dispatch({ type: 'month', date });
  };

  return { sheet, dates, pickLookup, pickDay, pickMonth };
}
