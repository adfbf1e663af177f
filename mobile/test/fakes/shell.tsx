// Helpers for component tests of views inside the app's navigation shell.
import { IonApp } from '@ionic/react';
import { fireEvent, render, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { FakeBackButton } from '../../src/platform/system/back_button';
import { NavigationProvider } from '../../src/shared/ui/navigation/navigation';

export function renderInShell(root: ReactNode) {
  const backButton = new FakeBackButton();
  const user = userEvent.setup();
  const result = render(
    <IonApp>
      <NavigationProvider root={root} backButton={backButton} />
    </IonApp>,
  );
  return { ...result, backButton, user };
}

/** Ionic elements render asynchronously; events reach them only once they are hydrated. */
export async function hydrated<E extends Element>(element: E): Promise<E> {
  await waitFor(() => assertHydrated(element));
  return element;
}

function assertHydrated(element: Element): void {
  if (!element.classList.contains('hydrated')) throw new Error(`${element.tagName} is not hydrated yet`);
}

/** The view on top of the navigation stack: covered views stay in the DOM, so queries look here. */
export function topView(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>('.ombira-layer:not(.ombira-layer-hidden)');
  const top = layers[layers.length - 1];
  if (!top) throw new Error('no view is shown');
  return top;
}

/** The Ionic button of the top view whose text is `text`, once it can be clicked. */
export function ionButton(text: string | RegExp): Promise<HTMLElement> {
  return waitFor(() => {
    const button = within(topView()).getByText(text).closest('ion-button');
    if (!(button instanceof HTMLElement)) throw new Error(`no ion-button holds ${String(text)}`);
    assertHydrated(button);
    return button;
  });
}

/** Taps the top view's segment button whose text is `text`, on the button itself: a click through userEvent breaks jsdom. */
export async function tapSegment(text: string): Promise<void> {
  const button = await waitFor(() => {
    const found = within(topView()).getByText(text).closest('ion-segment-button');
    if (!found) throw new Error(`no segment button ${text}`);
    return found;
  });
  await hydrated(button);
  fireEvent.click(button);
}

/** The top view's Ionic icon button named `label` (Ionic moves the aria-label to its inner button). */
export function ionIconButton(label: string): Promise<HTMLElement> {
  return waitFor(() => {
    const button = Array.from(topView().querySelectorAll<HTMLElement>('ion-button')).find(
      (candidate) => candidate.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label,
    );
    if (!button) throw new Error(`no ion-button is named ${label}`);
    return button;
  });
}

/** The native input of the top view's Ionic text field labelled `label`. */
export function ionInput(label: string): Promise<HTMLInputElement> {
  return waitFor(() => {
    const input = within(topView()).getByLabelText(label, { selector: 'input' });
    const host = input.closest('ion-input');
    if (host) assertHydrated(host);
    return input as HTMLInputElement;
  });
}

/** The message shown under the top view's Ionic text field labelled `label`, if any. */
export async function fieldError(label: string): Promise<string | undefined> {
  const host = (await ionInput(label)).closest('ion-input');
  const text = host?.querySelector('.error-text')?.textContent ?? '';
  return text === '' ? undefined : text;
}

/** The text of the top view's error banner or card, if one is shown. */
export function errorPanelText(): string | undefined {
  return topView().querySelector('.ombira-error-panel')?.textContent ?? undefined;
}

export function isDisabled(ionElement: HTMLElement): boolean {
  return (ionElement as HTMLElement & { disabled?: boolean }).disabled === true;
}

/** The texts of the presented snackbars (the message lives in the toast's shadow DOM). */
export function snackbarTexts(): string[] {
  return Array.from(document.querySelectorAll('ion-toast'), ({ message }) =>
    typeof message === 'string' ? message : (message?.value ?? ''),
  );
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The body of the open dialog or sheet. */
export function openDialog(): Promise<HTMLElement> {
  return waitFor(() => {
    const bodies = document.querySelectorAll<HTMLElement>('ion-modal .ombira-dialog-body');
    const body = bodies[bodies.length - 1];
    if (!body) throw new Error('no dialog is open');
    return body;
  });
}
