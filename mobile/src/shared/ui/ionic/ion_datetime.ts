/*
 * Registers the date and time picker element on import and exports it as a typed React component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { ionicComponent } from './ionic_component';

export const IonDatetime = /*@__PURE__*/ ionicComponent<JSX.IonDatetime, HTMLIonDatetimeElement>(
  'ion-datetime',
  defineDatetime,
);
