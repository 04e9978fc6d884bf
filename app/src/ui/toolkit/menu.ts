/*
 * Makes the toolkit's menu element usable as a React component, with events before and after
 * opening and closing as props. setup.ts comes first so that md mode is set beforehand.
 */
import './setup.ts';
import type * as Toolkit from '@ionic/react';
import { IonMenu as Menu, defineCustomElement } from '@ionic/core/components/ion-menu.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonMenu = createComponent({
  tagName: 'ion-menu',
  elementClass: Menu,
  react: React,
  events: {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  defineCustomElement,
}) as unknown as typeof Toolkit.IonMenu;
