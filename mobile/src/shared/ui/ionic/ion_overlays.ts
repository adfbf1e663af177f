import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useRef, useState } from 'react';

defineAlert();
defineModal();
defineToast();

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export interface OverlayDismissal {
  readonly role: string | undefined;
}

/**
 * An Ionic overlay element (alert, modal, toast) for the life of the calling component: created with
 * `setUp`, added to ion-app and presented; `onDidDismiss` runs once it has closed, and the element
 * goes. Ionic moves overlays to ion-app when they open, so React never owns the element itself (a
 * modal's content goes into it through a portal).
 */
export interface Overlay<E> {
  readonly element: E;
  /**
   * The box inside the element that React renders content into (with a portal): Ionic moves a
   * modal's children into a host element of its own when it opens, so React must not own them.
   */
  readonly content: HTMLDivElement;
}

export function useOverlay<E extends OverlayElement>(
  tagName: 'ion-alert' | 'ion-modal' | 'ion-toast',
  setUp: (element: E) => void,
  onDidDismiss: (dismissal: OverlayDismissal) => void,
): Overlay<E> | undefined {
  const [overlayState, setOverlay] = useState<Overlay<E> | undefined>(undefined);
  const dismissed = useRef(onDidDismiss);
  const initial = useRef(setUp);
  useEffect(() => {
    dismissed.current = onDidDismiss;
  });

  useEffect(() => {
    const overlay = document.createElement(tagName) as unknown as E;
    const content = document.createElement('div');
    overlay.appendChild(content);
    initial.current(overlay);
    const onDismiss = (event: Event) => {
      overlay.remove();
      dismissed.current({ role: (event as CustomEvent<{ role?: string }>).detail?.role });
    };
    overlay.addEventListener('didDismiss', onDismiss, { once: true });
    (document.querySelector('ion-app') ?? document.body).appendChild(overlay);
    setOverlay({ element: overlay, content });
    void overlay.present();
    return () => {
      overlay.removeEventListener('didDismiss', onDismiss);
      overlay.remove();
    };
  }, [tagName]);

  return overlayState;
}
