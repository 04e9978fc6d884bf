import { useLayoutEffect, useRef } from 'react';
import { navigation } from './stack.ts';

/**
 * Keeps an open dialog or drawer on the navigation stack, so that the back gesture (and the
 * browser's Back button) closes it first and the stack reset closes it too.
 */
export function useStackEntry(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  // In the commit that shows the dialog, so a Back pressed as soon as it appears closes it.
  useLayoutEffect(() => {
    if (!open) return undefined;
    return navigation.pushOverlay(() => closeRef.current());
  }, [open]);
}
