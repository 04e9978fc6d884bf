/**
 * The few toolkit elements the first screen needs, used as plain custom elements so the first
 * chunk carries no React bindings at all. Later screens bind theirs through ./toolkit.
 */
import type { HTMLAttributes } from 'react';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

export function defineCoreElements(): void {
  defineHeader();
  defineSpinner();
  defineToolbar();
}

type CoreElement<P> = HTMLAttributes<HTMLElement> & P & { ref?: unknown; slot?: string };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-header': CoreElement<object>;
      'ion-toolbar': CoreElement<{ color?: string }>;
      'ion-spinner': CoreElement<{ name?: string }>;
    }
  }
}
