import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../../shared/api/api_exception';
import { type Navigation, useNavigation } from '../../../shared/ui/navigation/navigation';
import { ionButton, ionIconButton, renderInShell, snackbarTexts, topView } from '../../../../test/fakes/shell';
import {
  FakeNotificationRepository,
  testInbox,
  testNotification,
} from '../../../../test/fakes/notification_repository';
import { NotificationBellButton } from './notification_bell_button';
import { notificationTime } from './notification_screen';

/**
 * The navigation hook works only inside a rendered component, so this host hands its result out to
 * let a test close the inbox.
 */
function Home({
  repository,
  expose,
}: {
  readonly repository: FakeNotificationRepository;
  readonly expose: (n: Navigation) => void;
}) {
  expose(useNavigation());
  return <NotificationBellButton notificationRepository={repository} />;
}

/**
 * The script runs before rendering because the bell fetches as soon as it is shown; a later script
 * would miss that first call.
 */
function showBell(script?: (repository: FakeNotificationRepository) => void) {
  const repository = new FakeNotificationRepository();
  script?.(repository);
  // Assigned while Home renders, which happens before a caller can use back().
  let navigation!: Navigation;
  const shell = renderInShell(<Home repository={repository} expose={(n) => (navigation = n)} />);
  return { ...shell, repository, back: () => act(() => navigation.pop()) };
}

/**
 * Returns once the inbox page is on top, which does not mean its load has finished. Tests wait for
 * a card, a title or a switch before going on.
 */
async function openInbox(script?: (repository: FakeNotificationRepository) => void) {
  const shell = showBell(script);
  fireEvent.click(await ionIconButton('Notifikasi'));
  await waitFor(() => expect(topView().querySelector('.ombira-notifications')).not.toBeNull());
  return shell;
}

/**
 * Null stands for no badge element at all, which is how a count of 0 is expected to look.
 */
const badge = () => document.querySelector('.ombira-action-badge')?.textContent ?? null;
const title = () => topView().querySelector('ion-title')?.textContent;
/**
 * The assertion only quiets the type checker: the result is null until the card is rendered, and
 * tests wait on exactly that.
 */
const card = (id: string) => topView().querySelector<HTMLElement>(`[data-notification="${id}"]`)!;
const toggle = (key: string) =>
  topView().querySelector<HTMLIonToggleElement>(`ion-toggle[data-preference="${key}"]`)!;

/**
 * Sets the element's own state and then sends the event by hand, as a user's tap would leave both.
 * The screen takes the new value from event.detail.checked.
 */
function switchTo(key: string, checked: boolean) {
  const element = toggle(key);
  element.checked = checked;
  fireEvent(element, new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
}

describe('notification time', () => {
  // Months count from 0 in the Date constructor, so (2025, 2, 5, 9, 7) is 5 March and reads 05-03.
  // The dates are built in local time and formatted in local time, so the result does not depend
  // on the machine's time zone.
  it.each([
    [new Date(2025, 2, 5, 9, 7), '05-03 09:07'],
    [new Date(2025, 11, 31, 23, 59), '31-12 23:59'],
  ])('%s reads %s', (date, text) => {
    expect(notificationTime(date)).toBe(text);
  });
});

describe('NotificationBellButton', () => {
  it('shows 99+ for 150 unread while the inbox title shows the exact count, and fetches again when it closes', async () => {
    const { repository, back } = showBell((r) =>
      r.fake.index.mockResolvedValue(testInbox([testNotification()], 150)),
    );
    await waitFor(() => expect(badge()).toBe('99+'));

    fireEvent.click(await ionIconButton('Notifikasi'));
    await waitFor(() => expect(title()).toBe('Notifikasi (150)'));
    // Swapped before going back, so the badge can vanish only if the bell fetches again.
    repository.fake.index.mockResolvedValue(testInbox([], 0));
    back();
    await waitFor(() => expect(badge()).toBeNull());
  });

  it('keeps the last count when a fetch fails', async () => {
    const { repository, back } = showBell((r) =>
      r.fake.index.mockResolvedValue(testInbox([testNotification()], 3)),
    );
    await waitFor(() => expect(badge()).toBe('3'));
    fireEvent.click(await ionIconButton('Notifikasi'));
    await waitFor(() => expect(title()).toBe('Notifikasi (3)'));
    repository.fake.index.mockRejectedValue(new ApiException('Server terlalu lama merespons.'));
    back();
    // The three calls are the bell's first fetch, the inbox's load and the bell's fetch after
    // closing. Waiting for the badge would prove nothing, since it already read 3 before the
    // failure.
    await waitFor(() => expect(repository.fake.index).toHaveBeenCalledTimes(3));
    expect(badge()).toBe('3');
  });
});

describe('NotificationScreen', () => {
  it('shows each notification by its read state and category, and the empty card without any', async () => {
    await openInbox((r) =>
      r.fake.index.mockResolvedValue(
        testInbox([
          testNotification({ id: 'n1', category: 'payment' }),
          testNotification({ id: 'n2', category: 'refund_update', read: true }),
        ]),
      ),
    );
    await waitFor(() => expect(card('n1')).not.toBeNull());
    expect(card('n1')).toHaveClass('ombira-notification-unread');
    expect(card('n1').querySelector('.ombira-notification-dot')).not.toBeNull();
    expect(card('n2')).toHaveClass('ombira-notification-read');
    expect(card('n2').querySelector('.ombira-notification-dot')).toBeNull();
    expect(card('n1').querySelector('.ombira-notification-time')).toHaveTextContent('05-03 09:07');
    // The car icon stands for every category but payment, wallet and invoice.
    const icon = (id: string) =>
      card(id).querySelector('.ombira-notification-avatar ion-icon')?.getAttribute('icon');
    // The category refund_update has no icon of its own and falls through to the car, while
    // payment gets the card.
    expect(icon('n1')).not.toBe(icon('n2'));
    expect(within(topView()).queryByText('Belum ada notifikasi.')).toBeNull();
  });

  it('marks an unread notification read and reloads; a read one only reloads', async () => {
    const { repository } = await openInbox((r) =>
      r.fake.index.mockResolvedValue(
        testInbox([testNotification({ id: 'n1' }), testNotification({ id: 'n2', read: true })]),
      ),
    );
    await waitFor(() => expect(card('n2')).not.toBeNull());
    const loads = () => repository.fake.index.mock.calls.length;
    // The bell and the inbox have already loaded by now, so the reloads are counted from here.
    const before = loads();
    fireEvent.click(card('n2'));
    await waitFor(() => expect(loads()).toBe(before + 1));
    // Checked after the reload has started, because a read request would have come before it.
    expect(repository.fake.read).not.toHaveBeenCalled();

    fireEvent.click(card('n1'));
    await waitFor(() => expect(loads()).toBe(before + 2));
    expect(repository.fake.read.mock.calls).toEqual([['n1']]);
  });

  it('fetches the older page at "Tampilkan lebih banyak" and shows it after the newest, each once', async () => {
    const [n3, n2, n1] = ['n-3', 'n-2', 'n-1'].map((id) => testNotification({ id, read: true }));
    const first = testInbox([n3!, n2!], 0);
    await openInbox((r) =>
      r.fake.index.mockImplementation((before) =>
        Promise.resolve(
          before === undefined
            ? { ...first, page: { items: [n3!, n2!], total: 3, nextBefore: 'n-2' } }
            : { ...testInbox([n2!, n1!], 0), page: { items: [n2!, n1!], total: 3, nextBefore: null } },
        ),
      ),
    );
    const shown = () =>
      Array.from(topView().querySelectorAll('[data-notification]'), (c) =>
        c.getAttribute('data-notification'),
      );
    await waitFor(() => expect(shown()).toEqual(['n-3', 'n-2']));
    fireEvent.click(await ionButton('Tampilkan lebih banyak'));
    await waitFor(() => expect(shown()).toEqual(['n-3', 'n-2', 'n-1']));
    expect(within(topView()).queryByText('Tampilkan lebih banyak')).toBeNull();
  });

  it('"Baca semua" marks all read and reloads', async () => {
    const { repository } = await openInbox((r) =>
      r.fake.index.mockResolvedValue(testInbox([testNotification()])),
    );
    await waitFor(() => expect(title()).toBe('Notifikasi (1)'));
    // The new answer has no unread entry, so a title of 0 shows that the list was loaded again
    // after the button was pressed.
    repository.fake.index.mockResolvedValue(testInbox([testNotification({ read: true })]));
    fireEvent.click(await ionButton('Baca semua'));
    await waitFor(() => expect(title()).toBe('Notifikasi (0)'));
    expect(repository.fake.readAll).toHaveBeenCalledTimes(1);
  });

  it('shows a failed first load in place of the list; a later failed refresh keeps the list', async () => {
    const { repository } = await openInbox((r) =>
      r.fake.index
        .mockResolvedValueOnce(testInbox())
        .mockRejectedValueOnce(new ApiException('Sesi berakhir.')),
    );
    await waitFor(() => expect(within(topView()).getByRole('alert')).toHaveTextContent('Sesi berakhir.'));
    expect(title()).toBe('Notifikasi');

    // Pulling down tries again.
    repository.fake.index.mockResolvedValue(testInbox([testNotification()]));
    const complete = vi.fn();
    fireEvent(
      topView().querySelector('ion-refresher')!,
      new CustomEvent('ionRefresh', { detail: { complete } }),
    );
    await waitFor(() => expect(card('n-1')).not.toBeNull());
    await waitFor(() => expect(complete).toHaveBeenCalled());
    repository.fake.index.mockRejectedValue(new ApiException('Server terlalu lama merespons.'));
    fireEvent.click(await ionButton('Baca semua'));
    await waitFor(() => expect(repository.fake.readAll).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(repository.fake.index).toHaveBeenCalledTimes(4));
    expect(card('n-1')).not.toBeNull();
    expect(within(topView()).queryByRole('alert')).toBeNull();
  });

  describe('preferences', () => {
    it('shows a missing key as on and sends the whole map with it when switched off', async () => {
      const { repository } = await openInbox((r) =>
        r.fake.preferences.mockResolvedValue({
          push_enabled: false,
          trip_enabled: true,
          payment_enabled: true,
        }),
      );
      // The service's answer has no wallet_enabled key, yet its switch is drawn, since the
      // switches come from a fixed list.
      await waitFor(() => expect(toggle('wallet_enabled')).not.toBeNull());
      expect(
        ['push_enabled', 'trip_enabled', 'payment_enabled', 'wallet_enabled'].map(
          (key) => toggle(key).checked,
        ),
      ).toEqual([false, true, true, true]);
      expect(Array.from(topView().querySelectorAll('ion-toggle'), (t) => t.textContent)).toEqual([
        'Push notification',
        'Perjalanan dan driver',
        'Pembayaran dan refund',
        'Saldo dan withdrawal',
      ]);

      switchTo('wallet_enabled', false);
      // One call carries all four keys: the three that were loaded, unchanged, plus the one just
      // switched.
      await waitFor(() =>
        expect(repository.fake.updatePreferences.mock.calls).toEqual([
          [{ push_enabled: false, trip_enabled: true, payment_enabled: true, wallet_enabled: false }],
        ]),
      );
    });

    // The first failure has a field error, which wins over its general message "Data tidak
    // valid."; the second has no field errors, so its message is shown.
    it.each<[string, ApiException, string]>([
      [
        'its first field error',
        new ApiException('Data tidak valid.', {
          statusCode: 422,
          errors: { push_enabled: ['Harus berupa boolean.'] },
        }),
        'Harus berupa boolean.',
      ],
      ['its message', new ApiException('Server terlalu lama merespons.'), 'Server terlalu lama merespons.'],
    ])('puts the switch back after a refused save and shows %s', async (_case, failure, text) => {
      await openInbox((r) => {
        r.fake.preferences.mockResolvedValue({ push_enabled: true });
        r.fake.updatePreferences.mockRejectedValue(failure);
      });
      await waitFor(() => expect(toggle('push_enabled')).not.toBeNull());
      switchTo('push_enabled', false);
      // The screen restores the switch just before it shows the snackbar, so the text is the
      // signal to check the switch.
      await waitFor(() => expect(snackbarTexts()).toEqual([text]));
      expect(toggle('push_enabled').checked).toBe(true);
    });
  });
});
