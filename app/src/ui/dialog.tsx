import { IonModal } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import { useStackEntry } from '../navigation/overlay.ts';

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
  const titleId = useId();
  useStackEntry(open, onClose);
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      className={`zl-dialog ${className ?? ''}`}
      aria-labelledby={titleId}
    >
      <h2 className="zl-dialog-title" id={titleId}>
        {title}
      </h2>
      <div className="zl-dialog-body">{children}</div>
    </IonModal>
  );
}
