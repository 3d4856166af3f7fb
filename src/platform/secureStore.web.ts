import type { SecureStore } from './types';

// The browser has no protected storage. The token gets a key of its own: the raw "pelmora_token"
// is the legacy plain copy that the client deletes on every save.
const TOKEN_KEY = 'pelmora.secure.token';
const DEVICE_KEY = 'pelmora.secure.device';

function storage(): Storage {
  const store = globalThis.localStorage;
  if (!store) throw new Error('localStorage is not available');
  return store;
}

export const secureStore = {
  getToken: async () => storage().getItem(TOKEN_KEY),
  setToken: async (token: string) => storage().setItem(TOKEN_KEY, token),
  deleteToken: async () => storage().removeItem(TOKEN_KEY),
  getDeviceToken: async () => storage().getItem(DEVICE_KEY),
  setDeviceToken: async (record: string) => storage().setItem(DEVICE_KEY, record),
} satisfies SecureStore;
