import { fireEvent, waitFor } from '@testing-library/react';
import { FakeAdminService, partnerJson } from '../../../../../../test/fakes/admin_service';
import { cardOf, iconButtonIn, showAdminScreen } from '../../../../../../test/fakes/admin_screen';
import { FakeChatRepository } from '../../../../../../test/fakes/chat_repository';
import { ApiException } from '../../../../../shared/api/api_exception';
import { ionIconButton, snackbarTexts, topView } from '../../../../../../test/fakes/shell';

const service = () =>
  new FakeAdminService({ partners: [partnerJson({ id: 'tp-1' }), partnerJson({ id: 'tp-2' })] });

describe("the admin's bell, chat button and partner chats", () => {
  it('carries the bell and the chat button ahead of the menu, and no profile photo button', async () => {
    await showAdminScreen(service());
    await ionIconButton('Chat');
    const labels = Array.from(topView().querySelectorAll('ion-header ion-button'), (button) =>
      button.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Notifikasi', 'Chat', 'Menu admin']);
  });

  it('"Chat dengan travel partner" opens the conversation with that partner', async () => {
    const { chatRepository } = await showAdminScreen(service());
    fireEvent.click(await iconButtonIn(cardOf('partner', 'tp-2'), 'Chat dengan travel partner'));
    await waitFor(() => expect(topView().querySelector('.ombira-chat')).not.toBeNull());
    expect(chatRepository.fake.openTravelConversationAsAdmin.mock.calls).toEqual([['tp-2']]);
  });

  it('shows the refusal when the partner chat cannot be opened', async () => {
    const chatRepository = new FakeChatRepository();
    chatRepository.fake.openTravelConversationAsAdmin.mockRejectedValue(
      new ApiException('Travel partner tidak ditemukan.', { statusCode: 404 }),
    );
    await showAdminScreen(service(), { chatRepository });
    fireEvent.click(await iconButtonIn(cardOf('partner', 'tp-1'), 'Chat dengan travel partner'));
    await waitFor(() => expect(snackbarTexts()).toEqual(['Travel partner tidak ditemukan.']));
    expect(topView().querySelector('.ombira-chat')).toBeNull();
  });
});
