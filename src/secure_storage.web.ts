import type { SecureStorage } from './api';

/** In the browser the HttpOnly session cookie stays with the browser: there is no token to keep. */
export const secureStorage: SecureStorage = {
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
};
