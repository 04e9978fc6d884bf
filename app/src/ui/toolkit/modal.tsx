import './setup.ts';
import { IonModal as Modal, defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ReactNode } from 'react';
import { createPortal } from 'react-dom';

const ModalElement = createComponent({
  tagName: 'ion-modal',
  elementClass: Modal,
  react: React,
  events: { onIonModalDidDismiss: 'ionModalDidDismiss' },
  defineCustomElement,
});

interface ModalProps {
  isOpen: boolean;
  onDidDismiss: () => void;
  className?: string;
  'aria-label'?: string;
  children: ReactNode;
}

/**
 * An inline modal. The toolkit moves an open modal to the end of the document body; rendering
 * it there in the first place keeps the node where React put it.
 */
export function IonModal({ children, onDidDismiss, ...props }: ModalProps) {
  return createPortal(
    <ModalElement {...props} onIonModalDidDismiss={onDidDismiss}>
      {children}
    </ModalElement>,
    document.body,
  );
}
