import { createContext, useContext } from 'react';

export interface ScreenInfo {
  /** Whether the screen lies above another one, so its app bar offers the back control. */
  canGoBack: boolean;
  /** Whether this is the screen the player sees. */
  isTop: boolean;
  /** Opens the screen's end drawer, when it has one. */
  openMenu?: () => void;
  /** The id the drawer attaches to (the screen's main content). */
  contentId: string;
}

export const ScreenContext = createContext<ScreenInfo>({
  canGoBack: false,
  isTop: true,
  contentId: 'zl-content',
});

export const useScreen = (): ScreenInfo => useContext(ScreenContext);
