import type { SessionKey, SessionStore } from './session-store.ts';

const PREFIX = 'zl.session.';

export const browserSessionStore: SessionStore = {
  get: (key: SessionKey) => Promise.resolve(localStorage.getItem(PREFIX + key)),
  set: (key: SessionKey, value: string) => {
    localStorage.setItem(PREFIX + key, value);
    return Promise.resolve();
  },
  clear: () => {
    // Only the session's own keys: the push token outlives a logout.
    Object.keys(localStorage)
      .filter((k) => k.startsWith(PREFIX))
      .forEach((k) => localStorage.removeItem(k));
    return Promise.resolve();
  },
};
