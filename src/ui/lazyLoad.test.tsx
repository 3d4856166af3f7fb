/*
 * Exercises the lazy loader by itself and through a small component that uses its hook. Each test
 * builds its own importer and loader, so no load carries over to another test. The test settles
 * the importer's promises by hand, which lets it look at the states before, between and after
 * loads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { lazyLoad, useLazy, type LazyLoad } from './lazyLoad';

/** An importer whose loads the test settles one by one. */
function controlledImporter() {
  // In call order: entry 0 belongs to the first load, entry 1 to the one after a failure. A
  // promise runs its executor at once, so an entry is there as soon as the importer has been
  // called.
  const pending: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const importer = jest.fn(
    () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { importer, pending };
}

describe('lazyLoad', () => {
  it('loads once however often it is asked, and keeps what loaded', async () => {
    const { importer, pending } = controlledImporter();
    const lazy = lazyLoad(importer);
    expect(lazy.loaded).toBeNull();
    const first = lazy.preload();
    // Asked while the first load is still pending, so it gets the stored promise and the importer
    // count stays at 1.
    const second = lazy.preload();
    expect(importer).toHaveBeenCalledTimes(1);
    pending[0].resolve('code');
    await expect(first).resolves.toBe('code');
    await expect(second).resolves.toBe('code');
    expect(lazy.loaded).toBe('code');
    await expect(lazy.preload()).resolves.toBe('code');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load instead of keeping the failure', async () => {
    const { importer, pending } = controlledImporter();
    const lazy = lazyLoad(importer);
    const failed = lazy.preload();
    pending[0].reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(lazy.loaded).toBeNull();
    // The loader forgets its promise before it passes the error on, so once `failed` has rejected,
    // this call reaches the importer a second time.
    const again = lazy.preload();
    expect(importer).toHaveBeenCalledTimes(2);
    pending[1].resolve('code');
    await expect(again).resolves.toBe('code');
  });
});

function Shown({ lazy }: { lazy: LazyLoad<string> }) {
  const { value, failed, retry } = useLazy(lazy);
  if (value) return <Text>{value}</Text>;
  if (failed)
    return (
      <Pressable onPress={retry} accessibilityRole="button">
        <Text>failed</Text>
      </Pressable>
    );
  return <Text>loading</Text>;
}

describe('useLazy', () => {
  it('shows what is loaded from the first render, without loading it again', async () => {
    const { importer, pending } = controlledImporter();
    const lazy = lazyLoad(importer);
    const loading = lazy.preload();
    pending[0].resolve('code');
    // The load must be in before the render: the hook reads `loaded` for its first value, and its
    // effect then starts nothing.
    await loading;
    render(<Shown lazy={lazy} />);
    expect(screen.getByText('code')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('loads on first show, offers a retry after a failure, and shows the code once in', async () => {
    const { importer, pending } = controlledImporter();
    const lazy = lazyLoad(importer);
    render(<Shown lazy={lazy} />);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(1);
    // The async act lets the rejection reach the hook's state, so the retry button is drawn before
    // the press.
    await act(async () => pending[0].reject(new Error('offline')));
    fireEvent.press(screen.getByText('failed'));
    // The retry clears the failure at once, while the second load is still pending.
    expect(screen.getByText('loading')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve('code'));
    expect(screen.getByText('code')).toBeTruthy();
  });
});
