import { useEffect, useRef, useState } from 'react';

import { NO_CHOICE, reportChoices, type ReportChoice } from '../kept/reportChoices';
import { useMounted } from '../ui/useMounted';

/**
 * The report's kept choices (chart, comparison), a change that is kept at once, the choice as it
 * is now for work under way, and when the kept one has been read.
 */
export function useReportChoices(entityId: number, reportCode: string) {
  const mounted = useMounted();
  const [choice, setChoice] = useState<ReportChoice>(NO_CHOICE);
  const current = useRef<ReportChoice>(NO_CHOICE);
  // A choice made before the kept one is read back wins over it.
  const touched = useRef(false);
  const [read] = useState(() => {
    let done!: () => void;
    const promise = new Promise<void>((resolve) => (done = resolve));
    return { promise, done };
  });
  useEffect(() => {
    reportChoices
      .get(entityId, reportCode)
      .then(
        (kept) => {
          if (touched.current) return;
          current.current = kept;
          if (mounted()) setChoice(kept);
        },
        () => undefined,
      )
      .finally(read.done);
  }, [entityId, reportCode, mounted, read]);

  const change = (patch: Partial<ReportChoice>) => {
    touched.current = true;
    current.current = { ...current.current, ...patch };
    setChoice(current.current);
    reportChoices.set(entityId, reportCode, patch).catch(() => undefined);
  };
  return { choice, change, now: () => current.current, read: read.promise };
}
