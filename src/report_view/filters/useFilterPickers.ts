import type { FilterDef } from '../../client/records';
import type { PeriodPreset } from '../../lib/periodRule';
import type { OptionLists } from './filterRules';
import type { DateRequest } from './filters';
import type { SheetRequest } from './optionSheet';
import { presetDates } from './presets';
import { usePicker } from './usePicker';

/** What the pickers read of the viewer's state and the changes they make to it. */
export interface PickedStore {
  get(): { optionLists: OptionLists; dateFrom: Date; dateTo: Date; month: Date };
  dispatch(
    action:
      | { type: 'filterValue'; key: string; value: string }
      | { type: 'dateFrom' | 'dateTo' | 'month'; date: Date }
      | { type: 'preset'; label: string; month: Date; dateFrom: Date; dateTo: Date },
  ): void;
}

/**
 * The viewer's pickers: the option sheet, and the day and month pickers; each sets what it was
 * opened for once the user chooses. A quick period choice sets the days as the pickers would and
 * then runs `load`, as "Muat" does.
 */
export function useFilterPickers(store: PickedStore, load: () => Promise<void>) {
  const sheet = usePicker<SheetRequest, string>();
  const dates = usePicker<DateRequest, Date>();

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

  const pickPreset = (preset: PeriodPreset) => {
    const days = presetDates(preset, new Date());
    if (!days) return;
    store.dispatch({ type: 'preset', label: preset.label, ...days });
    void load();
  };

  /** Closes the picker on top as its own dismissal does: the choice stays as it was. */
  const closeTop = () => {
    if (dates.shown) dates.shown.close(null);
    else sheet.shown?.dismiss();
  };

  return { sheet, dates, pickLookup, pickDay, pickMonth, pickPreset, closeTop };
}
