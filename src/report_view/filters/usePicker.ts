import { useCallback, useMemo, useRef, useState } from 'react';

/** The picker on show and the answers it can give to the ask that opened it. */
export interface Shown<Request, Choice> {
  id: number;
  request: Request;
  /** Asked to go away without a choice: the picker should close itself, then call `close`. */
  dismissing: boolean;
  /** Answers the ask; the picker stays shown until `close`. */
  choose(choice: Choice | null): void;
  /** Hides the picker, answering the ask with `choice` unless it was answered already. */
  close(choice?: Choice | null): void;
  /** Answers the ask with null and asks the picker to close itself (`dismissing`). */
  dismiss(): void;
}

/**
 * One modal picker: `ask` shows it and resolves with the choice, or with null when the picker
 * is dismissed or a newer ask replaces it. A sheet reports its choice first and its close only
 * once its animation has ended, so the two are apart; both belong to one ask, and a late close
 * of an earlier picker never answers or hides a newer one.
 */
export function usePicker<Request, Choice>() {
  const [asked, setAsked] = useState<{
    id: number;
    request: Request;
    dismissing: boolean;
  } | null>(null);
  const pending = useRef<{ id: number; resolve: (choice: Choice | null) => void } | null>(null);
  const ids = useRef(0);

  const answer = useCallback((id: number, choice: Choice | null) => {
    const open = pending.current;
    if (open?.id !== id) return;
    pending.current = null;
    open.resolve(choice);
  }, []);

  const ask = useCallback(
    (request: Request) =>
      new Promise<Choice | null>((resolve) => {
        const earlier = pending.current;
        const id = ++ids.current;
        pending.current = { id, resolve };
        earlier?.resolve(null);
        setAsked({ id, request, dismissing: false });
      }),
    [],
  );

  const shown = useMemo((): Shown<Request, Choice> | null => {
    if (asked === null) return null;
    const { id } = asked;
    return {
      ...asked,
      choose: (choice) => answer(id, choice),
      close: (choice = null) => {
        answer(id, choice);
        setAsked((open) => (open?.id === id ? null : open));
      },
      dismiss: () => {
        answer(id, null);
        setAsked((open) => (open?.id === id ? { ...open, dismissing: true } : open));
      },
    };
  }, [asked, answer]);

  return { ask, shown };
}
