/*
 * Registers the checkbox element before React can create one, and exports its typed React
 * component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { ionicComponent } from './ionic_component';

export const IonCheckbox = /*@__PURE__*/ ionicComponent<JSX.IonCheckbox, HTMLIonCheckboxElement>(
  'ion-checkbox',
  defineCheckbox,
);
