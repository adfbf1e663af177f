/*
 * Registers the select and its option element on import and exports a typed React component for
 * each; options are rendered as children of the select.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { ionicComponent } from './ionic_component';

export const IonSelect = /*@__PURE__*/ ionicComponent<JSX.IonSelect, HTMLIonSelectElement>(
  'ion-select',
  defineSelect,
);
export const IonSelectOption = /*@__PURE__*/ ionicComponent<JSX.IonSelectOption, HTMLIonSelectOptionElement>(
  'ion-select-option',
  defineSelectOption,
);
