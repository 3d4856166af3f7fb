/** Listeners of a value that changes, as `useSyncExternalStore` subscribes them. */
export interface Announcer {
  subscribe(listener: () => void): () => void;
  /** Calls every listener subscribed when the call starts. */
  announce(): void;
}

export function createAnnouncer(): Announcer {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    announce() {
      // A copy: a listener may subscribe or unsubscribe others while it runs.
      for (const listener of [...listeners]) listener();
    },
  };
}
