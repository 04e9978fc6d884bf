import { useEffect, useRef } from 'react';
import { navigation } from './stack.ts';

/**
 * Keeps an open dialog or drawer on the navigation stack, so that the back gesture (and the
 * browser's Back button) closes it first and the stack reset closes it too.
 */
export function useStackEntry(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return undefined;
    return navigation.pushOverlay(() => closeRef.current());
  }, [open]);
}
