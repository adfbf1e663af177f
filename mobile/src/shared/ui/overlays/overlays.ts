/** The members of Ionic's overlay elements (alert, modal, popover, ...) that the back action needs. */
interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const OVERLAY_SELECTOR = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

/** The presented Ionic overlay on top, by stacking order (toasts are not overlays that block). */
export function topPresentedOverlay(root: ParentNode = document): OverlayElement | undefined {
  let top: OverlayElement | undefined;
  for (const overlay of root.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)) {
    const index = overlay.overlayIndex ?? 0;
    if (index <= 0 || overlay.classList.contains('overlay-hidden')) continue;
    if (!top || index > (top.overlayIndex ?? 0)) top = overlay;
  }
  return top;
}

/**
 * The back action on an open overlay: it closes when the overlay allows closing from outside
 * (a blocking dialog refuses through backdropDismiss or canDismiss). True when an overlay was open,
 * whether or not it closed, so that the view beneath stays.
 */
export async function closeTopOverlay(root: ParentNode = document): Promise<boolean> {
  const overlay = topPresentedOverlay(root);
  if (!overlay) return false;
  if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
  return true;
}
