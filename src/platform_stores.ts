import type { SecureStorage } from './api';
import type { PreferencesStore } from './model';

/** The phone's stores, loaded on first use, so that building the model touches no native module. */
export async function loadSecureStorage(): Promise<SecureStorage> {
  return (await import('./secure_storage')).secureStorage;
}

export async function loadPreferences(): Promise<PreferencesStore> {
  return (await import('@react-native-async-storage/async-storage')).default;
}
