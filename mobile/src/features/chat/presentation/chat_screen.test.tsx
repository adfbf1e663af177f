import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { ImagePickerError, ImageSource } from '../../../platform/device/image_picker';
import { ApiException } from '../../../shared/api/api_exception';
import { type Navigation, useNavigation } from '../../../shared/ui/navigation/navigation';
import {
  deferred,
  ionIconButton,
  isDisabled,
  renderInShell,
  snackbarTexts,
  topView,
} from '../../../../test/fakes/shell';
import { FakeChatRepository, testConversation, testMessage } from '../../../../test/fakes/chat_repository';
import { FakeImagePicker, testImageFile } from '../../../../test/fakes/image_picker';
import type { Conversation } from '../domain/conversation';
import { CHAT_POLL_INTERVAL_MS, ChatScreen } from './chat_screen';

/**
 * Passed as currentUserId, so a message whose sender carries this id is drawn as an own bubble and
 * one from any other sender is not.
 */
const ME = 'usr_01';

/**
 * Renders nothing. It is here because useNavigation is a hook and must run in a component inside
 * the shell; expose hands the result out on each render.
 */
function Home({ expose }: { readonly expose: (navigation: Navigation) => void }) {
  expose(useNavigation());
  return null;
}

/**
 * The script runs before the screen is pushed, because the screen asks for its messages on first
 * show. An answer set on the returned repository affects only later requests.
 */
function showChat(
  conversation: Conversation = testConversation(),
  script?: (repository: FakeChatRepository) => void,
) {
  const repository = new FakeChatRepository();
  const picker = new FakeImagePicker();
  script?.(repository);
  // Home assigns this while it renders, so the push below relies on renderInShell having rendered
  // Home by the time it returns.
  let navigation!: Navigation;
  const shell = renderInShell(<Home expose={(n) => (navigation = n)} />);
  act(() => {
    // The result of push is dropped and the callback returns nothing, which keeps this act call
    // synchronous.
    void navigation.push(
      <ChatScreen
        chatRepository={repository}
        conversation={conversation}
        currentUserId={ME}
        imagePicker={picker}
      />,
    );
  });
  return { ...shell, repository, picker, close: () => act(() => navigation.pop()) };
}

/**
 * A function rather than a constant, so the top view is looked up at each use and not before the
 * chat has been pushed.
 */
const view = () => within(topView());

/**
 * Moves the fake clock by exactly one poll interval. The async variant also lets the promises
 * started by the timer settle, and act applies the resulting state changes before the caller looks
 * at the screen. It needs the fake timers from the poll tests' beforeEach.
 */
async function poll() {
  await act(() => vi.advanceTimersByTimeAsync(CHAT_POLL_INTERVAL_MS));
}

/**
 * Reduces each row to a plain object, so that one toEqual covers order, side, sender, text and
 * image together. A part that is not in the DOM becomes null, and a row that is neither own nor
 * system counts as 'other'. A loaded image and the broken-image box both read as 'image'.
 */
function bubbles() {
  return Array.from(topView().querySelectorAll<HTMLElement>('.ombira-chat-row'), (row) => ({
    side: row.classList.contains('ombira-chat-row-own')
      ? 'own'
      : row.classList.contains('ombira-chat-row-system')
        ? 'system'
        : 'other',
    sender: row.querySelector('.ombira-chat-sender')?.textContent ?? null,
    text: row.querySelector('.ombira-chat-body, .ombira-chat-system')?.textContent ?? null,
    image: row.querySelector('img, .ombira-chat-image-broken') ? 'image' : null,
  }));
}

async function typeMessage(text: string) {
  // Ionic's element gets the class 'hydrated' once it is ready. Throwing makes waitFor try again
  // until then.
  const field = await waitFor(() => {
    const textarea = topView().querySelector('ion-textarea');
    if (!textarea?.classList.contains('hydrated')) throw new Error('composer not ready');
    return textarea;
  });
  // The screen takes the text from the event's detail, so the event is what changes its state. The
  // property is set as well so that the element itself agrees with the event.
  field.value = text;
  fireEvent(field, new CustomEvent('ionInput', { detail: { value: text } }));
}

/**
 * Resolves right after the click, not after the send, so callers wait for the effect they are
 * interested in.
 */
async function pressSend() {
  fireEvent.click(await ionIconButton('Kirim'));
}

/** Chooses the source in the image sheet that "Kirim gambar" opens. */
async function sendImageFrom(label: string) {
  fireEvent.click(await ionIconButton('Kirim gambar'));
  // The sheet is searched for in the whole document instead of the top view, and findByText waits
  // until it has opened.
  fireEvent.click(await within(document.body).findByText(label));
}

describe('ChatScreen', () => {
  it('shows the title and booking line, marks the conversation read and draws each kind of bubble', async () => {
    const { repository } = showChat(testConversation(), (r) =>
      r.fake.messages.mockResolvedValue([
        testMessage({ id: 's', type: 'system', is_system: true, body: 'Driver ditugaskan.', sender: null }),
        testMessage({ id: 'a', body: 'Saya di depan.' }),
        testMessage({ id: 'b', body: 'Baik pak.', sender: { id: ME, name: 'Budi' } }),
        testMessage({
          id: 'c',
          body: null,
          sender: { id: 'usr_09', name: null },
          attachment_url: 'https://files.example/x.jpg',
        }),
      ]),
    );
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    // The anchored pattern demands the whole text. A plain string would also match a longer title
    // that contains it.
    expect(topView().querySelector('.ombira-chat-title-main')).toHaveTextContent(/^Pak Joko$/);
    expect(view().getByText('OMB-0001 · Cirebon → Bandung')).toBeInTheDocument();
    expect(repository.fake.markRead.mock.calls).toEqual([['c-1']]);
    // The own bubble has no sender line, hence null. Message 'c' has neither a name nor a body, so
    // it shows '-' as its sender and no text element beside the image.
    expect(bubbles()).toEqual([
      { side: 'system', sender: null, text: 'Driver ditugaskan.', image: null },
      { side: 'other', sender: 'Pak Joko', text: 'Saya di depan.', image: null },
      { side: 'own', sender: null, text: 'Baik pak.', image: null },
      { side: 'other', sender: '-', text: null, image: 'image' },
    ]);
  });

  it('fetches the older messages above the newest and keeps them over the next polls, in order', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    const message = (id: string) => testMessage({ id, body: `Pesan ${id}` });
    let newest = ['c', 'd'];
    showChat(testConversation(), (r) =>
      r.fake.messagePage.mockImplementation((_id, before) =>
        Promise.resolve(
          before === undefined
            ? { items: newest.map(message), total: newest.length + 2, nextBefore: newest[0]! }
            : { items: ['a', 'b'].map(message), total: newest.length + 2, nextBefore: null },
        ),
      ),
    );
    const texts = () => bubbles().map((b) => b.text);
    await waitFor(() => expect(texts()).toEqual(['Pesan c', 'Pesan d']));
    fireEvent.click(await view().findByText('Tampilkan lebih banyak'));
    await waitFor(() => expect(texts()).toEqual(['Pesan a', 'Pesan b', 'Pesan c', 'Pesan d']));
    expect(view().queryByText('Tampilkan lebih banyak')).toBeNull();
    newest = ['d', 'e'];
    await poll();
    await waitFor(() => expect(texts()).toEqual(['Pesan a', 'Pesan b', 'Pesan c', 'Pesan d', 'Pesan e']));
  });

  it('shows the image above its caption, and the broken-image box when it cannot be loaded', async () => {
    showChat(testConversation(), (r) =>
      r.fake.messages.mockResolvedValue([
        testMessage({ body: 'Titik jemput', attachment_url: 'https://files.example/x.jpg' }),
      ]),
    );
    const image = await waitFor(() => {
      const found = topView().querySelector('img.ombira-chat-image');
      if (!found) throw new Error('no image yet');
      return found;
    });
    const bubble = image.closest('.ombira-chat-bubble')!;
    // The gap element belongs only between an image and a caption; this message has both, so all
    // four children appear in this order.
    expect(Array.from(bubble.children, (child) => child.className)).toEqual([
      'ombira-chat-sender',
      'ombira-chat-image',
      'ombira-chat-gap',
      'ombira-chat-body',
    ]);
    // The load failure is simulated by firing the event by hand, so the outcome does not depend on
    // the address.
    fireEvent.error(image);
    // Only the replacement box can match: the normal image has an empty alt and therefore no
    // accessible name.
    expect(view().getByRole('img', { name: 'Gambar tidak dapat dimuat' })).toBeInTheDocument();
  });

  describe('the poll', () => {
    // Runs before each showChat, since the screen creates its interval when it mounts and would
    // otherwise get a real one.
    beforeEach(() => {
      // Only the poll's timer: Ionic's own timeouts keep running for real.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('polls silently every 5 seconds: a failed poll keeps the messages, and it stops when the view closes', async () => {
      const { repository, close } = showChat(testConversation(), (r) =>
        r.fake.messages.mockResolvedValueOnce([testMessage({ id: 'a', body: 'Satu' })]),
      );
      await waitFor(() => expect(view().getByText('Satu')).toBeInTheDocument());

      // Rejects one request only; the next poll gets the answer scripted further down.
      repository.fake.messages.mockRejectedValueOnce(new ApiException('Server terlalu lama merespons.'));
      await poll();
      expect(view().getByText('Satu')).toBeInTheDocument();
      expect(view().queryByText('Server terlalu lama merespons.')).toBeNull();

      repository.fake.messages.mockResolvedValueOnce([
        testMessage({ id: 'a', body: 'Satu' }),
        testMessage({ id: 'b', body: 'Dua' }),
      ]);
      await poll();
      expect(view().getByText('Dua')).toBeInTheDocument();
      // Three requests: the first load, the failed poll and the successful one.
      expect(repository.fake.messages).toHaveBeenCalledTimes(3);

      // Two more intervals pass after the view is gone, and the count must stay at three.
      close();
      await poll();
      await poll();
      expect(repository.fake.messages).toHaveBeenCalledTimes(3);
    });

    // The scripted failure is used up by the first load, so the poll gets the fake's default
    // answer. Even a silent success clears the error, and the empty-list text takes its place.
    it('shows a failed first load in place of the messages until a poll succeeds', async () => {
      showChat(testConversation(), (r) =>
        r.fake.messages.mockRejectedValueOnce(new ApiException('Percakapan tidak ditemukan.')),
      );
      await waitFor(() => expect(view().getByRole('alert')).toHaveTextContent('Percakapan tidak ditemukan.'));
      await poll();
      expect(view().getByText('Belum ada pesan.')).toBeInTheDocument();
      expect(view().queryByRole('alert')).toBeNull();
    });

    it.each(['read_only', 'archived'])(
      'a %s conversation has the yellow bar and no composer, and still polls',
      async (status) => {
        const { repository } = showChat(testConversation({ status }));
        await waitFor(() =>
          expect(view().getByText('Percakapan ini sudah tidak aktif (read-only).')).toBeInTheDocument(),
        );
        expect(topView().querySelector('ion-textarea')).toBeNull();
        await poll();
        // The first load plus one poll; a closed conversation still fetches its messages.
        expect(repository.fake.messages).toHaveBeenCalledTimes(2);
      },
    );
  });

  describe('sending text', () => {
    it('sends the trimmed text, clears the composer and reloads; blanks send nothing', async () => {
      const { repository } = showChat();
      // Spaces trim to '', which sendText treats as nothing to send.
      await typeMessage('   ');
      await pressSend();
      expect(repository.fake.sendMessage).not.toHaveBeenCalled();

      await typeMessage('  Saya di pintu utara  ');
      await pressSend();
      await waitFor(() =>
        expect(repository.fake.sendMessage.mock.calls).toEqual([['c-1', 'Saya di pintu utara']]),
      );
      // The first load and the reload after the send. The blank press before it caused no reload.
      await waitFor(() => expect(repository.fake.messages).toHaveBeenCalledTimes(2));
      expect(topView().querySelector('ion-textarea')!.value).toBe('');
    });

    it('disables the send button while sending, so a second press sends nothing', async () => {
      // Stays pending until the test resolves it, which holds the screen in its sending state.
      const answer = deferred<ReturnType<typeof testMessage>>();
      const { repository } = showChat(testConversation(), (r) =>
        r.fake.sendMessage.mockReturnValue(answer.promise),
      );
      await typeMessage('Halo');
      await pressSend();
      await waitFor(async () => expect(isDisabled(await ionIconButton('Kirim'))).toBe(true));
      expect(isDisabled(await ionIconButton('Kirim gambar'))).toBe(true);
      // The field itself stays usable during a send; only the buttons are disabled.
      await typeMessage('Halo lagi');
      await pressSend();
      answer.resolve(testMessage());
      await waitFor(async () => expect(isDisabled(await ionIconButton('Kirim'))).toBe(false));
      // Counted after the buttons are enabled again, so that a second send started meanwhile would
      // show up here.
      expect(repository.fake.sendMessage).toHaveBeenCalledTimes(1);
    });

    // Each row gives the case name, the failure thrown by sendMessage and the snackbar text
    // expected. In the first row 'attachment' has an empty list, so the first field error is the
    // one under 'body', and it wins over the general 'Data tidak valid.'.
    it.each<[string, unknown, string]>([
      [
        'the first field error of a refusal',
        new ApiException('Data tidak valid.', {
          statusCode: 422,
          errors: { attachment: [], body: ['Pesan terlalu panjang.'] },
        }),
        'Pesan terlalu panjang.',
      ],
      [
        'the message of a refusal without field errors',
        new ApiException('Percakapan sudah ditutup.'),
        'Percakapan sudah ditutup.',
      ],
      [
        'the fixed text for any other failure',
        new TypeError('data must be an object'),
        'Pesan gagal dikirim. Silakan coba lagi.',
      ],
    ])('shows %s and puts the unsent text back', async (_case, failure, text) => {
      showChat(testConversation(), (r) => r.fake.sendMessage.mockRejectedValue(failure));
      await typeMessage('  Halo  ');
      await pressSend();
      await waitFor(() => expect(snackbarTexts()).toEqual([text]));
      // The text comes back trimmed: '  Halo  ' was typed and 'Halo' is restored.
      await waitFor(() => expect(topView().querySelector('ion-textarea')!.value).toBe('Halo'));
    });

    it('clears the composer at once and keeps what is typed while a send fails', async () => {
      const answer = deferred<ReturnType<typeof testMessage>>();
      showChat(testConversation(), (r) => r.fake.sendMessage.mockReturnValue(answer.promise));
      await typeMessage('Halo');
      await pressSend();
      // The answer is still pending here, so the field was emptied by the press and not by a
      // successful send.
      await waitFor(() => expect(topView().querySelector('ion-textarea')!.value).toBe(''));
      await typeMessage('Pesan baru');
      answer.reject(new ApiException('Server terlalu lama merespons.'));
      await waitFor(() => expect(snackbarTexts()).toEqual(['Server terlalu lama merespons.']));
      // The failed 'Halo' is not put back, because the composer is no longer empty when the
      // failure arrives.
      expect(topView().querySelector('ion-textarea')!.value).toBe('Pesan baru');
    });
  });

  describe('sending an image', () => {
    it('picks at most 1920 px wide at quality 85, sends it with the caption, clears the composer and reloads', async () => {
      const file = testImageFile('/cache/IMG_9.png');
      const { repository, picker } = showChat();
      picker.pickImage.mockResolvedValue(file);
      await typeMessage('  Titik jemput ');
      await sendImageFrom('Pilih dari galeri');
      await waitFor(() =>
        expect(repository.fake.sendImage.mock.calls).toEqual([['c-1', file, 'Titik jemput']]),
      );
      // Compares the full list of calls, so a second pick or a changed option would fail the test.
      expect(picker.pickImage.mock.calls).toEqual([[ImageSource.gallery, { maxWidth: 1920, quality: 85 }]]);
      await waitFor(() => expect(repository.fake.messages).toHaveBeenCalledTimes(2));
      expect(topView().querySelector('ion-textarea')!.value).toBe('');
    });

    it('sends nothing when the pick is cancelled, and shows the permission text when the picker fails', async () => {
      const { repository, picker } = showChat();
      // An undefined file stands for a cancelled pick. It counts for one call only, which leaves
      // the second attempt free to fail.
      picker.pickImage.mockResolvedValueOnce(undefined);
      await sendImageFrom('Ambil foto dengan kamera');
      await waitFor(() => expect(picker.pickImage).toHaveBeenCalledTimes(1));
      expect(picker.pickImage.mock.calls[0]?.[0]).toBe(ImageSource.camera);

      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      picker.pickImage.mockRejectedValueOnce(new ImagePickerError('User denied access to camera'));
      await sendImageFrom('Ambil foto dengan kamera');
      await waitFor(() =>
        expect(snackbarTexts()).toEqual(['Kamera atau galeri tidak dapat diakses. Periksa izin aplikasi.']),
      );
      // Covers both attempts, the cancelled one and the failed one.
      expect(repository.fake.sendImage).not.toHaveBeenCalled();
    });

    // Rows as in the text tests: case name, failure, expected text. Service failures show their
    // own words, while any other failure is named by its type.
    it.each<[string, unknown, string]>([
      [
        'a refused upload answer',
        new ApiException('Konfigurasi upload dari server tidak lengkap.'),
        'Konfigurasi upload dari server tidak lengkap.',
      ],
      [
        'storage refusing the upload',
        new ApiException('R2 menolak upload gambar (HTTP 403).', { statusCode: 403 }),
        'R2 menolak upload gambar (HTTP 403).',
      ],
      [
        'a refused message post with field errors',
        new ApiException('Data tidak valid.', {
          statusCode: 422,
          errors: { attachment_token: ['Lampiran sudah dipakai.'] },
        }),
        'Lampiran sudah dipakai.',
      ],
      [
        'a failure that is not the service’s',
        new TypeError('bad record'),
        'Gambar gagal dikirim (TypeError). Silakan coba lagi.',
      ],
    ])('after %s shows its text and keeps the caption', async (_case, failure, text) => {
      // Silences console.error and records it, so the test can check afterwards which failures
      // were logged.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      showChat(testConversation(), (r) => r.fake.sendImage.mockRejectedValue(failure));
      await typeMessage('Titik jemput');
      await sendImageFrom('Pilih dari galeri');
      await waitFor(() => expect(snackbarTexts()).toEqual([text]));
      // The caption was never cleared, since sendImage empties the composer only after a
      // successful upload.
      expect(topView().querySelector('ion-textarea')!.value).toBe('Titik jemput');
      // An ApiException is shown but not logged; the TypeError row must be logged with exactly
      // this first argument. Using some tolerates unrelated console.error calls.
      expect(logged.mock.calls.some(([first]) => first === 'Gagal mengirim gambar: ')).toBe(
        !(failure instanceof ApiException),
      );
    });
  });
});
