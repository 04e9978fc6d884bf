import {
  Fragment,
  Suspense,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { OpeningEntry } from './opening-entry.ts';
import { PendingEntry } from './pending-entry.ts';
import { navigation } from './stack.ts';

interface Opening<T> {
  which: T;
  entry: PendingEntry;
  /** Counts the openings, so that each one mounts its dialog anew. */
  key: number;
}

export interface DialogOpener<T> {
  /** The dialog opened and not yet closed, shown or still loading. */
  shown: T | undefined;
  /** The tap: the dialog is on the stack from here, before its code has loaded. */
  open: (which: T) => void;
  /** The dialog closed by itself, or the owner closes it. */
  close: () => void;
  /** Where the dialog is rendered; each opening starts afresh. */
  slot: (dialog: ReactNode) => ReactNode;
}

/**
 * Opens a screen's dialogs, whose code may load on the first tap. A Back pressed before the
 * dialog shows cancels the opening, and the dialog is then never shown.
 */
export function useDialogOpener<T>(): DialogOpener<T> {
  const [opening, setOpening] = useState<Opening<T>>();
  const current = useRef<PendingEntry>(undefined);
  const openings = useRef(0);

  const close = useCallback(() => {
    current.current = undefined;
    setOpening(undefined);
  }, []);

  const open = useCallback((which: T) => {
    const entry = new PendingEntry(navigation, () => {
      if (current.current !== entry) return;
      current.current = undefined;
      setOpening(undefined);
    });
    current.current = entry;
    openings.current += 1;
    setOpening({ which, entry, key: openings.current });
  }, []);

  // An opening leaves the stack in the commit that removes its dialog: leaving from within the
  // toolkit's dismiss event re-rendered the screens early enough that React then removed the
  // modal from a parent it had already left.
  const entry = opening?.entry;
  useLayoutEffect(() => (entry ? () => entry.leave() : undefined), [entry]);

  // The boundary stays mounted between openings; each opening mounts its dialog anew.
  const slot = (dialog: ReactNode) => (
    <OpeningEntry.Provider value={opening?.entry}>
      <Suspense fallback={null}>
        {opening && <Fragment key={opening.key}>{dialog}</Fragment>}
      </Suspense>
    </OpeningEntry.Provider>
  );

  return { shown: opening?.which, open, close, slot };
}
