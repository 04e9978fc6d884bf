/*
 * Makes the toolkit's date picker element usable as a React component, with its cancel, change,
 * focus and blur events as props. Importing setup.ts first initializes the toolkit before the
 * element is made.
 */
import './setup.ts';
import type * as Toolkit from '@ionic/react';
import {
  IonDatetime as Datetime,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: Datetime,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
}) as unknown as typeof Toolkit.IonDatetime;
