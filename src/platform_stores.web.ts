import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStorage } from './api';
import type { PreferencesStore } from './model';
import { secureStorage } from './secure_storage.web';

// In the browser both stores are needed before the first request: bundled with the app rather
// than fetched as chunks one after the other at start-up.
export async function loadSecureStorage(): Promise<SecureStorage> {
  return secureStorage;
}

export async function loadPreferences(): Promise<PreferencesStore> {
  return AsyncStorage;
}
