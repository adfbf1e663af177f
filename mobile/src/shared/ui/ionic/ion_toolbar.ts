/*
 * Registers the four elements a view's top bar is built from and exports a typed React component
 * for each, so importing any one of them loads the module that defines them together.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { ionicComponent } from './ionic_component';

/**
 * The pure mark lets a bundler drop an export nobody uses, together with the registration made
 * inside the call.
 */
export const IonHeader = /*@__PURE__*/ ionicComponent<JSX.IonHeader, HTMLIonHeaderElement>(
  'ion-header',
  defineHeader,
);
export const IonToolbar = /*@__PURE__*/ ionicComponent<JSX.IonToolbar, HTMLIonToolbarElement>(
  'ion-toolbar',
  defineToolbar,
);
export const IonTitle = /*@__PURE__*/ ionicComponent<JSX.IonTitle, HTMLIonTitleElement>(
  'ion-title',
  defineTitle,
);
export const IonButtons = /*@__PURE__*/ ionicComponent<JSX.IonButtons, HTMLIonButtonsElement>(
  'ion-buttons',
  defineButtons,
);
