/*
 * Passes the three storage calls straight to expo-secure-store and hands its promises back
 * unchanged.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './api';

export const secureStorage: SecureStorage = {
  getItemAsync: (key) => SecureStore.getItemAsync(key),
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
};
