// Renders the owner workspace over the fake service, for the component tests of its tabs.
import { fireEvent, waitFor, within } from '@testing-library/react';
import { hydrated, renderInShell, topView } from './shell';
import { signedInController, testUser } from './auth_repository';
import { FakeChatRepository } from './chat_repository';
import { FakeImagePicker } from './image_picker';
import { FakeNotificationRepository } from './notification_repository';
import { OwnerOperationsScreen } from '../../src/features/operations/presentation/owner/owner_operations_screen';
import { fakeOwnerService, type OwnerAnswer, ownerAnswers } from './owner_service';

export async function showOwnerScreen(
  overrides: Readonly<Record<string, OwnerAnswer>> = {},
  chatRepository = new FakeChatRepository(),
) {
  const service = fakeOwnerService(ownerAnswers(overrides));
  const { auth, controller } = await signedInController(testUser({ roles: ['owner_travel'] }));
  const shell = renderInShell(
    <OwnerOperationsScreen
      authController={controller}
      operationsRepository={service.operations}
      serviceTripRepository={service.serviceTrips}
      notificationRepository={new FakeNotificationRepository()}
      chatRepository={chatRepository}
      imagePicker={new FakeImagePicker()}
    />,
  );
  await waitForIdle();
  return { ...shell, service, auth, controller, chatRepository };
}

/** Until no load or action runs. */
export function waitForIdle(): Promise<void> {
  return waitFor(
    () => {
      expect(topView().querySelector('.ombira-owner-loading')).toBeNull();
    },
    { timeout: LOAD_TIMEOUT_MS },
  );
}

/**
 * A load draws the whole workspace, which takes seconds on a busy machine; the cases render it
 * once or twice each, so they get room for it.
 */
export const LOAD_TIMEOUT_MS = 5000;
export const CASE_TIMEOUT_MS = 20_000;

export async function openTab(label: string): Promise<void> {
  const button = await waitFor(() => {
    const found = topView().querySelectorAll('ion-segment-button.ombira-owner-tab-button')[
      Number(TAB_INDEX[label])
    ];
    if (!found) throw new Error(`no tab ${label}`);
    return found;
  });
  await hydrated(button);
  fireEvent.click(button);
  await waitFor(() =>
    expect(topView().querySelector('.ombira-owner-tabs')).toHaveProperty('value', TAB_INDEX[label]),
  );
}

const TAB_INDEX: Readonly<Record<string, string>> = {
  Driver: '0',
  Kendaraan: '1',
  Rute: '2',
  Booking: '3',
  Trip: '4',
  Operasional: '5',
};

/** The card of a record, by its `data-…` attribute. */
export function cardOf(attribute: string, id: string): HTMLElement {
  const element = topView().querySelector<HTMLElement>(`[data-${attribute}="${id}"]`);
  if (!element) throw new Error(`no card for ${attribute} ${id}`);
  return element;
}

/** The texts of the buttons and chips of `element`, in order. */
export function controls(element: HTMLElement): string[] {
  return Array.from(element.querySelectorAll('ion-button'), (control) => control.textContent.trim());
}

/** The hydrated Ionic button of `element` whose text is `text`. */
export function buttonIn(element: HTMLElement, text: string): Promise<HTMLElement> {
  return waitFor(() => hydrated(within(element).getByText(text).closest('ion-button') as HTMLElement));
}

export { openDialog } from './shell';

export function noDialog(): Promise<void> {
  return waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
}

/** The native input of the dialog's text field labelled `label`. */
export function inputIn(dialog: HTMLElement, label: string): Promise<HTMLInputElement> {
  return waitFor(() => within(dialog).getByLabelText<HTMLInputElement>(label, { selector: 'input' }));
}

/** Puts the text in the dialog's field at once (typing key by key costs seconds on a busy machine). */
export async function fillIn(dialog: HTMLElement, label: string, value: string): Promise<void> {
  const input = await inputIn(dialog, label);
  await hydrated(input.closest('ion-input')!);
  fireEvent.input(input, { target: { value } });
}

/** The message under the dialog's text field or drop-down labelled `label`, if any. */
export function errorUnder(dialog: HTMLElement, label: string): string | undefined {
  const input = within(dialog).queryByLabelText(label, { selector: 'input' });
  const host =
    input?.closest('ion-input') ??
    Array.from(dialog.querySelectorAll('ion-select')).find((select) => select.label === label);
  const text =
    host?.querySelector('.error-text')?.textContent ??
    host?.shadowRoot?.querySelector('.error-text')?.textContent ??
    '';
  return text === '' ? undefined : text;
}
