/*
 * Prepares and inspects the login session the app keeps in localStorage, and gathers console
 * output for later checks. Seeding and reading use the same key prefix, so a test can compare what
 * it stored with what the app left behind.
 */
import { expect, type ConsoleMessage, type Page } from '@playwright/test';

export interface StoredSession {
  jwt: string;
  user_id: string;
  fullname: string;
  email: string;
  ccategory: string;
}

export const PLAYER: StoredSession = {
  jwt: 'jwt-secret-token-123',
  user_id: '42',
  fullname: 'Asha Patil',
  email: 'asha@example.com',
  ccategory: 'gold',
};

/** Starts the app with a session already stored, as after an earlier login. */
export async function withStoredSession(page: Page, session: Partial<StoredSession> = PLAYER) {
  // Runs in the page at each navigation, before the app's own scripts, so the app finds the
  // session at start-up.
  await page.addInitScript((values) => {
    // The mark in sessionStorage survives a reload, so values the app has since changed or removed
    // are not put back.
    if (sessionStorage.getItem('zl.test.seeded')) return; // only before the first load
    sessionStorage.setItem('zl.test.seeded', '1');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`zl.session.${key}`, value as string);
    }
  }, session);
}

/**
 * Strips the prefix, so "zl.session.jwt" is returned as "jwt". With nothing stored the result is
 * an empty object.
 */
export const readStore = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('zl.session.'))
        .map((k) => [k.slice('zl.session.'.length), localStorage.getItem(k) ?? '']),
    ),
  );

/** Collects the page's console lines and uncaught errors. */
export function watchConsole(page: Page): { lines: string[]; errors: string[] } {
  // The arrays go on filling after the return. Call this before the first navigation, or earlier
  // lines are missed.
  const watched = { lines: [] as string[], errors: [] as string[] };
  page.on('console', (m: ConsoleMessage) => watched.lines.push(m.text()));
  page.on('pageerror', (e) => watched.errors.push(String(e)));
  return watched;
}

/** No secret ever reaches the console. */
export function expectNoSecrets(lines: readonly string[], secrets: readonly string[]): void {
  for (const secret of secrets) {
    // Comparing the matching lines with an empty list makes a failure print the offending lines
    // themselves.
    expect(
      lines.filter((l) => l.includes(secret)),
      `console shows ${secret}`,
    ).toEqual([]);
  }
}
