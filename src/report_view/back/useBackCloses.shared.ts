import { useEffect, useRef } from 'react';

/** The part of a screen's navigation prop that tells of the screen's removal. */
export interface RemovalEvents {
  addListener(
    event: 'beforeRemove',
    listener: (event: { data: { action: { type: string } }; preventDefault(): void }) => void,
  ): () => void;
}

// Only going back is turned into closing; a reset (an update found on return to the app) and
// a replacement (sign-out) still go through, taking the screen with whatever it has open.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * While `open`, runs `listen(close)` (the platform's own back signal) and turns a pop of the
 * screen (a back gesture, the browser's back) into `close`, so the screen stays.
 */
export function useCloseInstead(
  navigation: RemovalEvents,
  open: boolean,
  close: () => void,
  listen: (close: () => void) => () => void,
) {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return undefined;
    const closeNow = () => latest.current();
    const stopSignal = listen(closeNow);
    const stopRemoval = navigation.addListener('beforeRemove', (event) => {
      if (!BACK_ACTIONS.has(event.data.action.type)) return;
      event.preventDefault();
      closeNow();
    });
    return () => {
      stopSignal();
      stopRemoval();
    };
  }, [navigation, open, listen]);
}
