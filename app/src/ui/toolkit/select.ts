/*
 * Makes the toolkit's drop-down and its options usable as two React components. setup.ts is
 * imported first, so the toolkit is initialized before either element is made.
 */
import './setup.ts';
import type * as Toolkit from '@ionic/react';
import { IonSelect as Select, defineCustomElement } from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as Option,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-select-option.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonSelect = createComponent({
  tagName: 'ion-select',
  elementClass: Select,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
}) as unknown as typeof Toolkit.IonSelect;

/**
 * An option reports no events of its own here: a choice is heard through onIonChange of the
 * drop-down. It needs its own define function, hence the renamed import.
 */
export const IonSelectOption = createComponent({
  tagName: 'ion-select-option',
  elementClass: Option,
  react: React,
  events: {},
  defineCustomElement: defineOption,
}) as unknown as typeof Toolkit.IonSelectOption;
