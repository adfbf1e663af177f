/*
 * Registers the label element on import and exports it as a typed React component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { ionicComponent } from './ionic_component';

export const IonLabel = /*@__PURE__*/ ionicComponent<JSX.IonLabel, HTMLIonLabelElement>(
  'ion-label',
  defineLabel,
);
