/*
 * Shows notifications through the browser and passes the entity id of a clicked one to the `onTap`
 * listeners. The listeners share one set that is read at click time, so one added after the
 * notification appeared is still called.
 */
import type { Notifier, NotifyPermission } from './types';

// The browser's Notification API; a browser without it reads as refused.

const api = () => (typeof Notification === 'undefined' ? null : Notification);
/**
 * The browser's 'default', meaning not answered yet, becomes 'undetermined'.
 */
const permissionOf = (value: NotificationPermission | undefined): NotifyPermission =>
  value === 'granted'
    ? 'granted'
    : value === 'denied' || value === undefined
      ? 'denied'
      : 'undetermined';

const tapListeners = new Set<(entityId: string) => void>();

export const notifier = {
  permission: async () => permissionOf(api()?.permission),
  requestPermission: async () => {
    const N = api();
    if (!N) return 'denied';
    return permissionOf(await N.requestPermission());
  },
  notify: async ({ title, body, entityId }) => {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    // A notification with the same tag replaces the earlier one, so entity 7 has at most one
    // showing, under 'pelmora-7'.
    const shown = new N(title, { body, tag: `pelmora-${entityId}`, data: { entityId } });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      for (const listener of [...tapListeners]) listener(entityId);
    };
  },
  onTap: (listener) => {
    tapListeners.add(listener);
    return () => void tapListeners.delete(listener);
  },
} satisfies Notifier;
