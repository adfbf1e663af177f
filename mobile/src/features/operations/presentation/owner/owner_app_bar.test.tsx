import { waitFor, within } from '@testing-library/react';
import { FakeChatRepository } from '../../../../../test/fakes/chat_repository';
import { ApiException } from '../../../../shared/api/api_exception';
import { hydrated, ionIconButton, snackbarTexts, topView } from '../../../../../test/fakes/shell';
import { CASE_TIMEOUT_MS, openDialog, showOwnerScreen } from '../../../../../test/fakes/owner_screen';

vi.setConfig({ testTimeout: CASE_TIMEOUT_MS });

/**
 * Opens the menu and picks an entry by its visible text. The search is limited to the opened
 * dialog, so the same words elsewhere on the screen cannot match.
 */
async function chooseFromMenu(user: Awaited<ReturnType<typeof showOwnerScreen>>['user'], entry: string) {
  // Ionic buttons are custom elements that are ready only after hydration, hence the wait before
  // the click.
  await user.click(await hydrated(await ionIconButton('Menu lainnya')));
  const menu = await openDialog();
  await user.click(within(menu).getByText(entry));
}

describe("the owner's app bar", () => {
  it('carries the profile photo, the bell and the chat button, then the menu', async () => {
    await showOwnerScreen();
    await ionIconButton('Chat');
    // The labels are read in document order, so this fixes the order of the buttons as well as
    // their presence.
    const labels = Array.from(topView().querySelectorAll('ion-header ion-button'), (button) =>
      button.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Foto profil', 'Notifikasi', 'Chat', 'Menu lainnya']);
  });

  it('lists "Peta cakupan" and "Chat Admin Ombira" above "Keluar akun"', async () => {
    const { user } = await showOwnerScreen();
    await user.click(await hydrated(await ionIconButton('Menu lainnya')));
    const menu = await openDialog();
    expect(
      Array.from(menu.querySelectorAll('.ombira-action-sheet-entry'), (entry) => entry.textContent.trim()),
    ).toEqual(['Peta cakupan', 'Chat Admin Ombira', 'Keluar akun']);
  });

  it('"Peta cakupan" opens the owner\'s coverage map, not the demand map', async () => {
    // An empty map is answer enough, since the case is about which page opens and which address it
    // loads.
    const { user, service } = await showOwnerScreen({
      'GET /owner/operational-map': { zones: [], corridors: [], base: null },
    });
    await chooseFromMenu(user, 'Peta cakupan');
    // Given more time than the default wait; the limit of the whole case is raised to 30 seconds
    // to leave room for it.
    await waitFor(() => expect(topView().querySelector('ion-title')?.textContent).toBe('Peta Cakupan'), {
      timeout: 15_000,
    });
    // The title alone would not tell which data is used; exactly one load of the owner's address
    // does.
    await waitFor(() => expect(service.loads('/owner/operational-map')).toBe(1));
  }, 30_000);

  it('"Chat Admin Ombira" opens the conversation with the administrators', async () => {
    const { user, chatRepository, auth } = await showOwnerScreen();
    await chooseFromMenu(user, 'Chat Admin Ombira');
    await waitFor(() => expect(topView().querySelector('.ombira-chat')).not.toBeNull());
    expect(chatRepository.fake.openAdminConversationAsOwner).toHaveBeenCalledTimes(1);
    // The logout entry sits right below this one, so the check shows that the click reached the
    // intended entry.
    expect(auth.fake.logout).not.toHaveBeenCalled();
  });

  it('shows the refusal when the conversation cannot be opened, and stays on the workspace', async () => {
    const chat = new FakeChatRepository();
    // The rejection must be in place before the screen is shown with this fake, and its text is
    // what the snackbar should repeat.
    chat.fake.openAdminConversationAsOwner.mockRejectedValue(
      new ApiException('Anda belum terhubung dengan travel partner.', { statusCode: 403 }),
    );
    const { user } = await showOwnerScreen({}, chat);
    await chooseFromMenu(user, 'Chat Admin Ombira');
    await waitFor(() => expect(snackbarTexts()).toEqual(['Anda belum terhubung dengan travel partner.']));
    // Checked after the snackbar has appeared, when the attempt is over; before that the chat
    // would be absent in any case.
    expect(topView().querySelector('.ombira-chat')).toBeNull();
    expect(topView().querySelector('.ombira-owner-workspace')).not.toBeNull();
  });
});
