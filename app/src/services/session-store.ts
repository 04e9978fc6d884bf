import { isNativePlatform } from './platform.ts';
import { browserSessionStore } from './session-store.browser.ts';

/** The values a login stores and the requests read back. */
export type SessionKey = 'jwt' | 'user_id' | 'fullname' | 'email' | 'ccategory';

/** The five login values, kept in the platform's protected storage on devices. */
export interface SessionStore {
  get(key: SessionKey): Promise<string | null>;
  set(key: SessionKey, value: string): Promise<void>;
  /** Removes every session value (logout). */
  clear(): Promise<void>;
}

let opening: Promise<SessionStore> | undefined;

/** Opened asynchronously before each use; the device module is loaded once, on devices only. */
export function openSessionStore(): Promise<SessionStore> {
  opening ??= isNativePlatform()
    ? import('./session-store.device.ts').then((m) => m.deviceSessionStore)
    : Promise.resolve(browserSessionStore);
  return opening;
}
