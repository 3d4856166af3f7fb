/*
 * Keeps two strings in expo-secure-store, each under a fixed key, so deleting the token leaves the
 * device record in place; reading a key with nothing stored gives null.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreContract } from './types';

const TOKEN_KEY = 'pelmora_token';
const DEVICE_KEY = 'pelmora_device';

// Keystore-backed on Android.
export const secureStore = {
  getToken: () => SecureStore.getItemAsync(TOKEN_KEY),
  setToken: (token: string) => SecureStore.setItemAsync(TOKEN_KEY, token),
  deleteToken: () => SecureStore.deleteItemAsync(TOKEN_KEY),
  getDeviceToken: () => SecureStore.getItemAsync(DEVICE_KEY),
  setDeviceToken: (record: string) => SecureStore.setItemAsync(DEVICE_KEY, record),
} satisfies SecureStoreContract;
