/*
 * Passes enable and disable straight to the Capacitor plugin for the native shell.
 */
import { PrivacyScreen as Plugin } from '@capacitor-community/privacy-screen';
import type { PrivacyScreen } from './privacy-screen.ts';

export const devicePrivacyScreen: PrivacyScreen = {
  enable: () => Plugin.enable(),
  disable: () => Plugin.disable(),
};
