const PREFIX = 'zl.lastLook.';

/**
 * What a player last saw of a list, kept on this device between starts as the text the app
 * gave. Unusable storage (private mode, full) keeps nothing: the next start then tells nothing
 * rather than failing.
 */
export const lastLookStore = {
  read(playerId: string, list: string): string | null {
    try {
      return localStorage.getItem(`${PREFIX}${playerId}.${list}`);
    } catch {
      return null;
    }
  },
  write(playerId: string, list: string, text: string): void {
    try {
      localStorage.setItem(`${PREFIX}${playerId}.${list}`, text);
    } catch {
      // Nothing kept: see above.
    }
  },
};
