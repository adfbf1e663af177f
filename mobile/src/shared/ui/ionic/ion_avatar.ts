/*
 * Registers Ionic's avatar element as the module loads and exports the React component that
 * renders it.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { ionicComponent } from './ionic_component';

export const IonAvatar = /*@__PURE__*/ ionicComponent<JSX.IonAvatar, HTMLIonAvatarElement>(
  'ion-avatar',
  defineAvatar,
);
