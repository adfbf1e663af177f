/*
 * Registers the multi-line text element on import and exports it as a typed React component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { ionicComponent } from './ionic_component';

export const IonTextarea = /*@__PURE__*/ ionicComponent<JSX.IonTextarea, HTMLIonTextareaElement>(
  'ion-textarea',
  defineTextarea,
);
