/*
 * Registers the toggle element on import and exports a React component typed by its Ionic props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { ionicComponent } from './ionic_component';

export const IonToggle = /*@__PURE__*/ ionicComponent<JSX.IonToggle, HTMLIonToggleElement>(
  'ion-toggle',
  defineToggle,
);
