/*
 * Registers the list item element on import and exports the React component that renders it.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { ionicComponent } from './ionic_component';

export const IonItem = /*@__PURE__*/ ionicComponent<JSX.IonItem, HTMLIonItemElement>('ion-item', defineItem);
