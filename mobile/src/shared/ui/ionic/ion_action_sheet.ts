/*
 * Registers the action sheet element on import and wraps it as a React component with Ionic's prop
 * types.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { ionicComponent } from './ionic_component';

export const IonActionSheet = /*@__PURE__*/ ionicComponent<JSX.IonActionSheet, HTMLIonActionSheetElement>(
  'ion-action-sheet',
  defineActionSheet,
);
