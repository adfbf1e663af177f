/*
 * Registers the floating action button's container and the button itself on import, and exports a
 * typed React component for each of the two tags.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { ionicComponent } from './ionic_component';

export const IonFab = /*@__PURE__*/ ionicComponent<JSX.IonFab, HTMLIonFabElement>('ion-fab', defineFab);
export const IonFabButton = /*@__PURE__*/ ionicComponent<JSX.IonFabButton, HTMLIonFabButtonElement>(
  'ion-fab-button',
  defineFabButton,
);
