import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SessionKey, SessionStore } from './session-store.ts';

// Keychain on iOS, Keystore-backed storage on Android.
const ready = SecureStorage.setKeyPrefix('zl.session.');

export const deviceSessionStore: SessionStore = {
  async get(key: SessionKey) {
    await ready;
    const value = await SecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : null;
  },
  async set(key: SessionKey, value: string) {
    await ready;
    await SecureStorage.set(key, value, false, false);
  },
  async clear() {
    await ready;
    await SecureStorage.clear(false);
  },
};
