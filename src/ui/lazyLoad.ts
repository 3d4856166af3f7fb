import { useCallback, useEffect, useState } from 'react';

import { useMounted } from './useMounted';

/** Code fetched on first need: one load at a time, kept once in, tried again after a failure. */
export interface LazyLoad<T> {
  /** What has loaded, or null before. */
  readonly loaded: T | null;
  /** Starts the load unless it is running or done; resolves with what loaded. */
  preload(): Promise<T>;
}

export function lazyLoad<T>(importer: () => Promise<T>): LazyLoad<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    preload() {
      loading ??= importer().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * What `lazy` holds, loading it when this component is first shown without it (not through
 * React.lazy: Suspense holds a revealed screen back for 300 ms after its fallback). `retry` starts
 * a failed load again.
 */
export function useLazy<T>(lazy: LazyLoad<T>): {
  value: T | null;
  failed: boolean;
  retry: () => void;
} {
  const mounted = useMounted();
  const [value, setValue] = useState(() => lazy.loaded);
  const [failed, setFailed] = useState(false);
  const retry = useCallback(() => {
    setFailed(false);
    lazy.preload().then(
      (v) => mounted() && setValue(() => v),
      () => mounted() && setFailed(true),
    );
  }, [lazy, mounted]);
  useEffect(() => {
    if (!lazy.loaded) retry();
  }, [lazy, retry]);
  return { value: value ?? lazy.loaded, failed, retry };
}
