/*
 * Checks that a notification tapped before navigation is ready is kept as a pending link. The ref
 * is never attached to a container, so the hook finds no current route and stores a path.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { renderHook } from '@testing-library/react-native';

import { pendingLinks } from '../links/pending';
import type { RootStackParamList } from '../routes/navigation';
import { useWatchWiring } from './useWatchWiring';

// The stand-in of the notification module (test/fakes/watchNative.js) taps for the test.
const notifications = jest.requireMock('expo-notifications') as {
  tap(data: unknown): void;
};

describe('a tapped notification before the app is past its start', () => {
  it('opens the entity history as a link once the start sequence ends', async () => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    const { unmount } = renderHook(() => useWatchWiring(ref));
    notifications.tap({ entityId: '7' });
    expect(await pendingLinks.take()).toBe('/entitas/7/riwayat');
    // This id becomes NaN and is dropped before a path is built; null also shows that the first
    // `take` emptied the store.
    notifications.tap({ entityId: 'not-a-number' });
    expect(await pendingLinks.take()).toBeNull();
    unmount();
  });
});
