import { useEffect, useRef, useState } from 'react';

import { NO_CHOICE, reportChoices, type ReportChoice } from '../kept/reportChoices';
import { useMounted } from '../ui/useMounted';

/** The report's kept choices (chart, comparison), and a change that is kept at once. */
export function useReportChoices(entityId: number, reportCode: string) {
  const mounted = useMounted();
  const [choice, setChoice] = useState<ReportChoice>(NO_CHOICE);
  // A choice made before the kept one is read back wins over it.
  const touched = useRef(false);

  useEffect(() => {
    reportChoices.get(entityId, reportCode).then(
      (kept) => mounted() && !touched.current && setChoice(kept),
      () => undefined,
    );
  }, [entityId, reportCode, mounted]);

  const change = (patch: Partial<ReportChoice>) => {
    touched.current = true;
    setChoice((c) => ({ ...c, ...patch }));
    reportChoices.set(entityId, reportCode, patch).catch(() => undefined);
  };
  return [choice, change] as const;
}
