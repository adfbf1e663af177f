// The administrator's page on a scripted service, and the ways a test works its cards and dialogs.
import { fireEvent, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import { signedInController, testUser } from './auth_repository';
import { AdminOperationsScreen } from '../../src/features/operations/presentation/admin/operations/admin_operations_screen';
import type { AdminLists } from '../../src/features/operations/data/admin_lists';
import type { PrefetchedRead } from '../../src/shared/api/prefetched_read';
import { FakeClipboardService } from '../../src/platform/device/clipboard';
import { hydrated, renderInShell, topView } from './shell';
import type { FakeAdminService } from './admin_service';
import { FakeChatRepository } from './chat_repository';
import { FakeImagePicker } from './image_picker';
import { FakeNotificationRepository } from './notification_repository';

/** The page, once its first load has ended (or at once with `waitForLists` false). */
export async function showAdminScreen(
  service: FakeAdminService,
  {
    waitForLists = true,
    chatRepository = new FakeChatRepository(),
    adminLists,
  }: {
    waitForLists?: boolean;
    chatRepository?: FakeChatRepository;
    adminLists?: PrefetchedRead<AdminLists>;
  } = {},
) {
  const { auth, controller } = await signedInController(testUser({ roles: ['admin'] }));
  const shell = renderInShell(
    <AdminOperationsScreen
      authController={controller}
      operationsRepository={service.operations}
      serviceTripRepository={service.serviceTrips}
      clipboardService={new FakeClipboardService()}
      notificationRepository={new FakeNotificationRepository()}
      chatRepository={chatRepository}
      imagePicker={new FakeImagePicker()}
      adminLists={adminLists}
    />,
  );
  if (waitForLists) await waitForPage();
  return { ...shell, auth, controller, chatRepository };
}

/** Until the page shows its lists (no progress indicator) with all their cards drawn. */
export function waitForPage(): Promise<void> {
  return waitFor(() => {
    expect(topView().querySelector('.ombira-admin-loading')).toBeNull();
    expect(topView().querySelector('.ombira-admin-list[aria-busy="false"]')).not.toBeNull();
  });
}

export function isLoading(): boolean {
  return topView().querySelector('.ombira-admin-loading') !== null;
}

/** The element of the page marked `data-<kind>="<id>"`. */
export function cardOf(
  kind: 'trip' | 'booking' | 'partner' | 'refund' | 'withdrawal',
  id: string,
): HTMLElement {
  const element = topView().querySelector<HTMLElement>(`[data-${kind}="${id}"]`);
  if (!element) throw new Error(`no ${kind} ${id} on the page`);
  return element;
}

/** The texts of a section, card or dialog, line by line as a user reads them. */
export function textOf(element: Element): string {
  return (element as HTMLElement).innerText ?? element.textContent ?? '';
}

/** The page's section labelled `title` (its header, lines and cards). */
export function section(title: string): HTMLElement {
  const found = topView().querySelector<HTMLElement>(`section[aria-label="${title}"]`);
  if (!found) throw new Error(`no section ${title}`);
  return found;
}

/** The hydrated Ionic button of `element` whose text is `text`. */
export function buttonIn(element: HTMLElement, text: string): Promise<HTMLElement> {
  return waitFor(() => hydrated(within(element).getByText(text).closest('ion-button') as HTMLElement));
}

/**
 * The icon button of `element` named `label`: a card's plain button, or an Ionic one (which moves
 * its aria-label to its inner button).
 */
export function iconButtonIn(element: HTMLElement, label: string): Promise<HTMLElement> {
  return waitFor(() => {
    const plain = element.querySelector<HTMLElement>(`button[aria-label="${label}"]`);
    const ionic = Array.from(element.querySelectorAll<HTMLElement>('ion-button')).find(
      (candidate) => candidate.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label,
    );
    const button = plain ?? ionic;
    if (!button) throw new Error(`no button is named ${label}`);
    return button;
  });
}

export { openDialog } from './shell';

export function waitForNoDialog(): Promise<void> {
  return waitFor(() => expect(document.querySelector('ion-modal, ion-alert')).toBeNull());
}

/** Types into the dialog field labelled `label`, replacing its text. */
export async function typeInto(dialog: HTMLElement, label: string, text: string): Promise<void> {
  const field = await waitFor(() => {
    // An Ionic textarea does not tie its label to the native element; its host carries it.
    const area = Array.from(dialog.querySelectorAll<HTMLIonTextareaElement>('ion-textarea')).find(
      (host) => host.label === label,
    );
    const native = area?.querySelector('textarea');
    if (native) return native;
    return within(dialog).getByLabelText<HTMLInputElement>(label, { selector: 'input' });
  });
  const host = field.closest<HTMLElement>('ion-input, ion-textarea');
  if (host) await hydrated(host);
  field.value = text;
  fireEvent.input(field, { target: { value: text } });
}

/** The message under the dialog field labelled `label`, if any. */
export function fieldMessage(dialog: HTMLElement, label: string): string | undefined {
  const input = within(dialog).getByLabelText(label, { selector: 'input' });
  const text = input.closest('ion-input')?.querySelector('.error-text')?.textContent ?? '';
  return text === '' ? undefined : text;
}

export async function pressInDialog(dialog: HTMLElement, text: string): Promise<void> {
  fireEvent.click(await buttonIn(dialog, text));
}

/** Answers the open confirmation with its button `text`. */
export async function answerConfirmation(text: string): Promise<{ title: string; message: string }> {
  const alert = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('ion-alert');
    // Buttons answer only once the alert is presented.
    if (!found?.querySelector('.alert-message') || found.classList.contains('overlay-hidden')) {
      throw new Error('no confirmation is open');
    }
    return found;
  });
  const title = alert.querySelector('.alert-title')?.textContent ?? '';
  const message = alert.querySelector('.alert-message')?.textContent ?? '';
  fireEvent.click(within(alert).getByText(text));
  return { title, message };
}

/** An Ionic element's change, as the element reports it. */
export function ionChange(element: Element, detail: Record<string, unknown>): void {
  element.dispatchEvent(new CustomEvent('ionChange', { detail, bubbles: true }));
}
