import * as Notifications from 'expo-notifications';

import type { Notifier, NotifyPermission } from './types';

// Android's notifications in a channel of their own, which the user can silence in the system's
// settings apart from anything else.
const CHANNEL = 'status-entitas';
const CHANNEL_NAME = 'Status entitas';

let channel: Promise<unknown> | null = null;
// Notifications whose tap was handed on already.
const handled = new Set<string>();
const ensureChannel = () =>
  (channel ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: CHANNEL_NAME,
    importance: Notifications.AndroidImportance.HIGH,
  }).catch((error: unknown) => {
    channel = null;
    throw error;
  }));

const permissionOf = (status: { granted: boolean; canAskAgain: boolean }): NotifyPermission =>
  status.granted ? 'granted' : status.canAskAgain ? 'undetermined' : 'denied';

// Shown also while the app is in front: the user asked to be told.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

export const notifier = {
  permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
  requestPermission: async () => {
    // Android asks for the permission only once a channel exists.
    await ensureChannel();
    const status = await Notifications.requestPermissionsAsync();
    return status.granted ? 'granted' : 'denied';
  },
  notify: async ({ title, body, entityId }) => {
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data: { entityId } },
      trigger: { channelId: CHANNEL },
    });
  },
  onTap: (listener) => {
    let on = true;
    const take = (response: Notifications.NotificationResponse | null) => {
      if (!on || !response) return;
      const { identifier, content } = response.notification.request;
      // The tap that started the app may come both ways; it opens one history.
      if (identifier !== undefined) {
        if (handled.has(identifier)) return;
        handled.add(identifier);
      }
      const id: unknown = content.data?.entityId;
      if (typeof id === 'string') listener(id);
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(take);
    // A tap on a notification while the app was not running starts it: the tap is read back.
    Notifications.getLastNotificationResponseAsync?.()
      .then(take)
      .catch(() => undefined);
    return () => {
      on = false;
      subscription.remove();
    };
  },
} satisfies Notifier;
