/*
 * Registers the card and its content element on import and exports a React component for each; the
 * two are separate tags, so each needs its own definition.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { ionicComponent } from './ionic_component';

export const IonCard = /*@__PURE__*/ ionicComponent<JSX.IonCard, HTMLIonCardElement>('ion-card', defineCard);
export const IonCardContent = /*@__PURE__*/ ionicComponent<JSX.IonCardContent, HTMLIonCardContentElement>(
  'ion-card-content',
  defineCardContent,
);
