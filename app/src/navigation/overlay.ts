import { useContext, useLayoutEffect, useRef } from 'react';
import { OpeningEntry } from './opening-entry.ts';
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
  const opening = useContext(OpeningEntry);
  // In the commit that shows the dialog, so a Back pressed as soon as it appears closes it; a
  // dialog opened by a tap takes the place the tap already holds.
  useLayoutEffect(() => {
    if (!open) return undefined;
    const closeNow = () => closeRef.current();
    return opening ? opening.show(closeNow) : navigation.pushOverlay(closeNow);
  }, [open, opening]);
}
