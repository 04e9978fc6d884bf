import { createContext } from 'react';
import type { PendingEntry } from './pending-entry.ts';

/**
 * The stack entry taken at the tap that opened the dialog rendered beneath; the first dialog to
 * show takes it. A dialog hides it from its own content, so a dialog opened from inside takes a
 * place of its own.
 */
export const OpeningEntry = createContext<PendingEntry | undefined>(undefined);
