/*
 * Registers the badge element on import and exports it as a typed React component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { ionicComponent } from './ionic_component';

export const IonBadge = /*@__PURE__*/ ionicComponent<JSX.IonBadge, HTMLIonBadgeElement>(
  'ion-badge',
  defineBadge,
);
