import './setup.ts';
import type * as Toolkit from '@ionic/react';
import {
  IonCard as Card,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonContent as Content,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The element emits these three only while its scrollEvents prop is true, so a handler alone hears
 * nothing.
 */
export const IonContent = createComponent({
  tagName: 'ion-content',
  elementClass: Content,
  react: React,
  events: {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  },
  defineCustomElement: defineContent,
}) as unknown as typeof Toolkit.IonContent;

export const IonCard = createComponent({
  tagName: 'ion-card',
  elementClass: Card,
  react: React,
  events: {},
  defineCustomElement: defineCard,
}) as unknown as typeof Toolkit.IonCard;
