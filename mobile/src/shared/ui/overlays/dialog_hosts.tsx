import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ConfirmOptions, DialogHandle, DialogOptions } from './dialogs';
import { useOverlay } from '../ionic/ion_overlays';

export type Entry =
  | {
      readonly id: number;
      readonly kind: 'confirm';
      readonly options: ConfirmOptions;
      readonly settle: (value: boolean) => void;
    }
  | {
      readonly id: number;
      readonly kind: 'dialog';
      readonly render: (dialog: DialogHandle<unknown>) => ReactNode;
      readonly options: DialogOptions;
      readonly settle: (value: unknown) => void;
    };

export function ConfirmAlert({
  entry,
  onClosed,
}: {
  readonly entry: Extract<Entry, { kind: 'confirm' }>;
  readonly onClosed: (id: number) => void;
}) {
  useOverlay<HTMLIonAlertElement>(
    'ion-alert',
    (alert) => {
      const { title, message, confirmText, cancelText, destructive } = entry.options;
      if (title !== undefined) alert.header = title;
      alert.message = message;
      alert.classList.add('ombira-confirm');
      alert.buttons = [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm', cssClass: destructive ? 'ombira-alert-destructive' : '' },
      ];
    },
    ({ role }) => {
      entry.settle(role === 'confirm');
      onClosed(entry.id);
    },
  );
  return null;
}

/** Closing from outside (back action, tap on the backdrop, a swipe) is allowed or not. */
function setDismissibleOn(modal: HTMLIonModalElement, dismissible: boolean): void {
  modal.canDismiss = dismissible;
  modal.backdropDismiss = dismissible;
}

export function HostedDialog({
  entry,
  onClosed,
}: {
  readonly entry: Extract<Entry, { kind: 'dialog' }>;
  readonly onClosed: (id: number) => void;
}) {
  const result = useRef<unknown>(undefined);
  const [dismissible, setDismissible] = useState(entry.options.dismissible ?? true);
  const sheet = entry.options.presentation === 'sheet';
  const overlay = useOverlay<HTMLIonModalElement>(
    'ion-modal',
    (element) => {
      // Ionic hands the host's aria-label to the dialog box inside when it loads.
      if (entry.options.label !== undefined) element.setAttribute('aria-label', entry.options.label);
      element.classList.add(sheet ? 'ombira-sheet' : 'ombira-dialog');
      setDismissibleOn(element, dismissible);
      if (sheet) {
        element.initialBreakpoint = 1;
        element.breakpoints = [0, 1];
        element.handle = true;
      }
    },
    () => {
      entry.settle(result.current);
      onClosed(entry.id);
    },
  );
  const modal = useRef<HTMLIonModalElement | undefined>(undefined);

  useEffect(() => {
    modal.current = overlay?.element;
  }, [overlay]);
  useEffect(() => {
    if (overlay) setDismissibleOn(overlay.element, dismissible);
  }, [overlay, dismissible]);
  useEffect(() => {
    if (!overlay || entry.options.label !== undefined) return;
    return nameByHeading(overlay);
  }, [overlay, entry.options.label]);

  const handle = useMemo<DialogHandle<unknown>>(
    () => ({
      close: (value) => {
        result.current = value;
        // The "handler" role passes canDismiss, which only guards closing from outside.
        void modal.current?.dismiss(undefined, 'handler');
      },
      setDismissible,
    }),
    [],
  );

  if (!overlay) return null;
  return createPortal(
    <div className="ombira-dialog-body">
      <DialogContent render={entry.render} handle={handle} />
    </div>,
    overlay.content,
  );
}

/**
 * Names the dialog box (inside the modal's shadow root) by the content's first heading, and again
 * when the heading changes. The box exists once the modal has drawn itself, the heading once React
 * has drawn the content: whichever comes last names it. Returns the clean-up.
 */
function nameByHeading({
  element,
  content,
}: {
  element: HTMLIonModalElement;
  content: HTMLElement;
}): () => void {
  const name = () => {
    const text = content.querySelector('h1, h2, h3')?.textContent?.trim();
    const box = element.shadowRoot?.querySelector('[role="dialog"]');
    if (text && box && box.getAttribute('aria-label') !== text) box.setAttribute('aria-label', text);
  };
  name();
  const observer = new MutationObserver(name);
  observer.observe(content, { childList: true, subtree: true, characterData: true });
  element.addEventListener('ionModalDidPresent', name);
  return () => {
    observer.disconnect();
    element.removeEventListener('ionModalDidPresent', name);
  };
}

function DialogContent({
  render,
  handle,
}: {
  readonly render: (dialog: DialogHandle<unknown>) => ReactNode;
  readonly handle: DialogHandle<unknown>;
}) {
  return render(handle);
}

/** One snackbar: a toast at the bottom in the brand colour. */
export function SnackbarToast({
  text,
  durationMs,
  onClosed,
}: {
  readonly text: string;
  readonly durationMs: number;
  readonly onClosed: () => void;
}) {
  useOverlay<HTMLIonToastElement>(
    'ion-toast',
    (toast) => {
      toast.message = text;
      toast.duration = durationMs;
      toast.position = 'bottom';
      toast.color = 'primary';
      toast.classList.add('ombira-snackbar');
    },
    onClosed,
  );
  return null;
}
