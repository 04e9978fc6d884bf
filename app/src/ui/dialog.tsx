import { IonModal } from './toolkit/modal.tsx';
import type { ReactNode } from 'react';
import { useStackEntry } from '../navigation/overlay.ts';
import { OpeningEntry } from '../navigation/opening-entry.ts';

interface DialogProps {
  title: string;
  open: boolean;
  /** Called when the dialog is to close: backdrop, back gesture or the owner's own choice. */
  onClose: () => void;
  children: ReactNode;
  className?: string;
}

/** A modal dialog that takes part in the navigation stack. */
export function Dialog({ title, open, onClose, children, className }: DialogProps) {
  useStackEntry(open, onClose);
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      className={`zl-dialog ${className ?? ''}`}
      // The toolkit copies aria-label onto the element that has the dialog role.
      aria-label={title}
    >
      <h2 className="zl-dialog-title">{title}</h2>
      <div className="zl-dialog-body">
        {/* The tap's place on the stack is this dialog's, not that of one opened from it. */}
        <OpeningEntry.Provider value={undefined}>{children}</OpeningEntry.Provider>
      </div>
    </IonModal>
  );
}
