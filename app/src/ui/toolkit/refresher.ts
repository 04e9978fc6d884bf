/*
 * Makes the toolkit's pull-to-refresh element and the content shown inside it usable as two React
 * components. setup.ts is imported first, so the toolkit is initialized before either element is
 * made.
 */
import './setup.ts';
import type * as Toolkit from '@ionic/react';
import {
  IonRefresher as Refresher,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as Content,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: Refresher,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement,
}) as unknown as typeof Toolkit.IonRefresher;

/**
 * Both element modules export a defineCustomElement, so this one is imported as defineContent;
 * passing the other would register the wrong element.
 */
export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: Content,
  react: React,
  events: {},
  defineCustomElement: defineContent,
}) as unknown as typeof Toolkit.IonRefresherContent;
