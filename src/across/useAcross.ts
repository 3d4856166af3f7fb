import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { AcrossController, type AcrossDeps, type AcrossOpen, type AcrossView } from './controller';
import { rankingKey } from './keep';

export interface AcrossScreen extends AcrossView {
  retry(entityId: number): void;
  chooseKpi(label: string): void;
  sortBy(sort: AcrossView['sort']): void;
  showKept(): void;
  exportDoc: AcrossController['exportDoc'];
}

/**
 * The comparison across entities for a screen: asks while the screen is shown and stops when it
 * is left; a new report, period or comparison asks again from the start.
 */
export function useAcross(open: AcrossOpen, deps?: AcrossDeps): AcrossScreen {
  const key = `${rankingKey(open.reportCode, open.period)}|${open.compare}|${open.entities
    .map((e) => e.id)
    .join(',')}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const controller = useMemo(() => new AcrossController(open, deps), [key]);
  useEffect(() => {
    controller.start();
    return controller.stop;
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.get, controller.get);
  return {
    ...view,
    retry: controller.retry,
    chooseKpi: controller.chooseKpi,
    sortBy: controller.sortBy,
    showKept: controller.showKept,
    exportDoc: controller.exportDoc,
  };
}
