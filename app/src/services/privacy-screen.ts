import { isNativePlatform } from './platform.ts';
import { debugLine, DEBUG_LINES } from '../debug-lines.ts';
import { useEffect } from 'react';

/** Hides the app's content in the app switcher and from screenshots while enabled. */
export interface PrivacyScreen {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

const browserPrivacyScreen: PrivacyScreen = {
  // A browser tab has no app switcher snapshot of its own to hide.
  enable: () => Promise.resolve(),
  disable: () => Promise.resolve(),
};

let screen: Promise<PrivacyScreen> | undefined;

function privacyScreen(): Promise<PrivacyScreen> {
  screen ??= isNativePlatform()
    ? import('./privacy-screen.device.ts').then((m) => m.devicePrivacyScreen)
    : Promise.resolve(browserPrivacyScreen);
  return screen;
}

// The plugin works app-wide: it stays on while any sensitive screen or dialog is open.
let holders = 0;

function apply(on: boolean): void {
  privacyScreen()
    .then((s) => (on ? s.enable() : s.disable()))
    .catch(() => debugLine(DEBUG_LINES.privacyScreenUnavailable));
}

/** Keeps the app's content out of the app switcher while the calling screen exists. */
export function usePrivacyScreen(): void {
  useEffect(() => {
    holders += 1;
    if (holders === 1) apply(true);
    return () => {
      holders -= 1;
      if (holders === 0) apply(false);
    };
  }, []);
}
