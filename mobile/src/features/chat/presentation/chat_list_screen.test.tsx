import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../../shared/api/api_exception';
import { badgeLabel } from '../../../shared/ui/widgets/badged_action';
import { type Navigation, useNavigation } from '../../../shared/ui/navigation/navigation';
import { ionIconButton, renderInShell, topView } from '../../../../test/fakes/shell';
import { FakeChatRepository, testConversation } from '../../../../test/fakes/chat_repository';
import { FakeImagePicker } from '../../../../test/fakes/image_picker';
import { ChatButton } from './chat_button';
import { conversationSubtitle } from './chat_list_screen';

/**
 * `useNavigation` works only inside a component, so this one hands the navigation out to the test
 * on each render.
 */
function Home({
  repository,
  expose,
}: {
  readonly repository: FakeChatRepository;
  readonly expose: (n: Navigation) => void;
}) {
  expose(useNavigation());
  return (
    <ChatButton chatRepository={repository} currentUserId="usr_01" imagePicker={new FakeImagePicker()} />
  );
}

/**
 * The script must run before rendering, because the button fetches as soon as it is shown. `back`
 * reads `navigation` when it is called, by which time `Home` has filled it in.
 */
function showButton(script?: (repository: FakeChatRepository) => void) {
  const repository = new FakeChatRepository();
  script?.(repository);
  let navigation!: Navigation;
  const shell = renderInShell(<Home repository={repository} expose={(n) => (navigation = n)} />);
  return { ...shell, repository, back: () => act(() => navigation.pop()) };
}

/**
 * Null means that no badge is rendered, as distinct from a badge with empty text.
 */
const badge = () => document.querySelector('.ombira-action-badge')?.textContent ?? null;
/**
 * Searches the top view only, so a screen lying underneath adds no cards. A card without an unread
 * mark gives null.
 */
const cards = () =>
  Array.from(topView().querySelectorAll('.ombira-conversation-card'), (card) => ({
    title: card.querySelector('.ombira-conversation-title')?.textContent,
    subtitle: card.querySelector('.ombira-conversation-subtitle')?.textContent,
    unread: card.querySelector('.ombira-conversation-unread')?.textContent ?? null,
  }));

describe('badge label', () => {
  // 99 is the last number shown as it is; from 100 on the label stays "99+".
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i reads %s', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });
});

describe('ChatButton', () => {
  // The limit applies to the sum and not to each conversation: 60 and 40 are both below it, yet
  // together they reach 100 and show "99+".
  it.each<[string, number[], string | null]>([
    ['no unread messages hide the badge', [0, 0], null],
    ['the unread counts are summed', [2, 0, 3], '5'],
    ['a total of 100 or more shows 99+', [60, 40], '99+'],
  ])('%s', async (_case, counts, shown) => {
    showButton((r) =>
      r.fake.conversations.mockResolvedValue(
        counts.map((n, i) => testConversation({ id: `c-${i}`, unread_count: n })),
      ),
    );
    await ionIconButton('Chat');
    await waitFor(() => expect(badge()).toBe(shown));
  });

  it('opens the list and fetches the total again when it closes; a failed fetch keeps the last total', async () => {
    const { repository, back } = showButton((r) =>
      r.fake.conversations.mockResolvedValue([testConversation({ unread_count: 4 })]),
    );
    await waitFor(() => expect(badge()).toBe('4'));

    fireEvent.click(await ionIconButton('Chat'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Changed only after the list has loaded, so the failure hits the fetch that follows its
    // closing.
    repository.fake.conversations.mockRejectedValue(new ApiException('Server terlalu lama merespons.'));
    back();
    // The three calls are the button's first fetch, the list's load and the button's fetch after
    // the return. Waiting for the third makes sure the failed fetch was really made before the
    // badge is checked.
    await waitFor(() => expect(repository.fake.conversations).toHaveBeenCalledTimes(3));
    expect(badge()).toBe('4');
  });
});

describe('ChatListScreen', () => {
  // Waits for the title only, not for the load, so each test must still wait for the cards, the
  // empty card or the alert it expects.
  async function openList(script: (repository: FakeChatRepository) => void) {
    const shell = showButton(script);
    fireEvent.click(await ionIconButton('Chat'));
    await waitFor(() => expect(topView().querySelector('ion-title')).toHaveTextContent('Chat'));
    return shell;
  }

  it('shows one card per conversation in the order received, with its type, booking, last message and unread count', async () => {
    await openList((r) =>
      r.fake.conversations.mockResolvedValue([
        testConversation({
          id: 'a',
          unread_count: 120,
          last_message: { body: 'Sudah di depan', created_at: null },
        }),
        testConversation({ id: 'b', type: 'customer_support', unread_count: 0, booking: null }),
        testConversation({
          id: 'c',
          type: 'admin_travel',
          travel_partner: { name: 'Sinar Jaya' },
          booking: null,
        }),
      ]),
    );
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The first card takes its type, participant and booking code from the fake's defaults. It
    // shows 120 in full, as the "99+" limit belongs to the button's badge. The other two have
    // neither booking nor last message, so their subtitles are the type label alone, without
    // separators.
    expect(cards()).toEqual([
      { title: 'Pak Joko', subtitle: 'Driver · OMB-0001 · Sudah di depan', unread: '120' },
      { title: 'Bantuan Ombira', subtitle: 'Bantuan', unread: null },
      { title: 'Sinar Jaya', subtitle: 'Travel Partner', unread: null },
    ]);
  });

  // A type without a label is shown as the service sent it.
  it('names an unknown type by itself', () => {
    expect(conversationSubtitle(testConversation({ type: 'group_ride', booking: null }))).toBe('group_ride');
  });

  it('shows the empty card without conversations', async () => {
    await openList(() => undefined);
    await waitFor(() => expect(within(topView()).getByText('Belum ada percakapan.')).toBeInTheDocument());
  });

  it('shows the message of a failed load in place of the list', async () => {
    // The answers are used up in order: the empty list goes to the button's fetch, the rejection
    // to the list's load. With a single rejection the button would take it and the list would not
    // fail.
    await openList((r) =>
      r.fake.conversations
        .mockResolvedValueOnce([])
        .mockRejectedValueOnce(
          new ApiException('Tidak dapat terhubung ke server. Pastikan Laravel sedang berjalan.'),
        ),
    );
    await waitFor(() =>
      expect(within(topView()).getByRole('alert')).toHaveTextContent(
        'Tidak dapat terhubung ke server. Pastikan Laravel sedang berjalan.',
      ),
    );
  });

  it('opens a conversation on tap and reloads the list when it closes', async () => {
    const { repository, back } = await openList((r) =>
      r.fake.conversations.mockResolvedValue([testConversation()]),
    );
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Counted once the cards are there, when the fetches of the button and the list are both done.
    // The check below then needs one more call, whatever the number so far.
    const loadsBefore = repository.fake.conversations.mock.calls.length;
    fireEvent.click(topView().querySelector('.ombira-conversation-card')!);
    await waitFor(() => expect(repository.fake.messages).toHaveBeenCalledWith('c-1'));
    back();
    // One call and not two: the list is on top again and reloads, while the button below it still
    // waits for the list to close.
    await waitFor(() => expect(repository.fake.conversations.mock.calls.length).toBe(loadsBefore + 1));
  });
});
