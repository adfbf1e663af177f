/*
 * Registers the chip element on import and exports a React component typed by Ionic's props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { ionicComponent } from './ionic_component';

export const IonChip = /*@__PURE__*/ ionicComponent<JSX.IonChip, HTMLIonChipElement>('ion-chip', defineChip);
