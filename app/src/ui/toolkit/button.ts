import './setup.ts';
import type * as Toolkit from '@ionic/react';
import {
  IonButton as Button,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as Buttons,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Each key is a React prop, each value the DOM event it listens for; onClick needs no entry
 * because React handles it.
 */
export const IonButton = createComponent({
  tagName: 'ion-button',
  elementClass: Button,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineButton,
}) as unknown as typeof Toolkit.IonButton;

export const IonButtons = createComponent({
  tagName: 'ion-buttons',
  elementClass: Buttons,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
}) as unknown as typeof Toolkit.IonButtons;
