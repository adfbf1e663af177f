/*
 * Defines the accordion and its group as custom elements on load and exports a typed React
 * component for each, so both definitions travel with the view that imports them.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { ionicComponent } from './ionic_component';

export const IonAccordionGroup = /*@__PURE__*/ ionicComponent<
  JSX.IonAccordionGroup,
  HTMLIonAccordionGroupElement
>('ion-accordion-group', defineAccordionGroup);
export const IonAccordion = /*@__PURE__*/ ionicComponent<JSX.IonAccordion, HTMLIonAccordionElement>(
  'ion-accordion',
  defineAccordion,
);
