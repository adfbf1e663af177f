/*
 * Registers the segment and its button elements on import and exports a typed React component for
 * each, so a view gets both definitions from one module.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { ionicComponent } from './ionic_component';

export const IonSegment = /*@__PURE__*/ ionicComponent<JSX.IonSegment, HTMLIonSegmentElement>(
  'ion-segment',
  defineSegment,
);
export const IonSegmentButton = /*@__PURE__*/ ionicComponent<
  JSX.IonSegmentButton,
  HTMLIonSegmentButtonElement
>('ion-segment-button', defineSegmentButton);
