import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { FakeAppInstaller, InstallerStatus } from '../../platform/system/app_installer';
import { hydrated, isDisabled, renderInShell, snackbarTexts } from '../../../test/fakes/shell';
import { CLOSE, RETRY, UPDATE_FAILED, UPDATE_UNVERIFIABLE } from './app_update_dialog';
import { AppUpdateGate } from './app_update_gate';
import { AppUpdateInfo } from './app_update_info';

/**
 * Two hex digits repeated 32 times make 64, the length of a SHA-256 in hexadecimal.
 */
const SHA = 'cd'.repeat(32);
/**
 * Overrides are raw document members that still pass through `fromJson`, so a test can blank a
 * checksum or drop the version and see the parsed result.
 */
const offer = (overrides: Record<string, unknown> = {}) =>
  AppUpdateInfo.fromJson({
    build_number: 42,
    version: '1.4.0',
    download_url: 'https://ombira.id/ombira-42.apk',
    release_notes: 'Lacak driver lebih cepat.',
    sha256: SHA,
    ...overrides,
  });

/**
 * `install` maps the info to an installer request as the real service does, so tests can compare
 * `installer.requests` with the document's values.
 */
function showGate(check: () => Promise<AppUpdateInfo | undefined>) {
  const installer = new FakeAppInstaller();
  const service = {
    check: vi.fn(check),
    install: (info: AppUpdateInfo) =>
      installer.install({ url: info.downloadUrl, fileName: info.fileName, sha256: info.sha256 }),
  };
  const shell = renderInShell(
    <AppUpdateGate service={service}>
      <p>Masuk ke Ombira</p>
    </AppUpdateGate>,
  );
  return { ...shell, service, installer };
}

/**
 * Searches the whole document for the modal's content; null means that no update dialog is
 * present.
 */
function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('ion-modal .ombira-update');
}

async function shownDialog(): Promise<HTMLElement> {
  const shown = await waitFor(() => {
    const element = dialog();
    if (!element) throw new Error('no update dialog');
    return element;
  });
  // The content can be in the page before the modal counts as shown, so the class is awaited as
  // well.
  await waitFor(() => expect(document.querySelector('ion-modal')).toHaveClass('show-modal'));
  return shown;
}

/** The dialog's buttons by their texts, once they can be clicked. */
async function buttons(): Promise<Map<string, HTMLElement>> {
  // Queried afresh on each call, because the set of buttons changes when a download starts or
  // fails.
  const found = [...(await shownDialog()).querySelectorAll<HTMLElement>('ion-button')];
  await Promise.all(found.map((button) => hydrated(button)));
  return new Map(found.map((button) => [button.textContent?.trim() ?? '', button]));
}

/** Gives a dialog that would close the time to do so. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

async function press(text: string) {
  const button = (await buttons()).get(text);
  if (!button) throw new Error(`no button ${text}`);
  fireEvent.click(button);
}

describe('AppUpdateGate', () => {
  it('shows its view unchanged and offers a newer build once, with its notes and both actions', async () => {
    const { service } = showGate(() => Promise.resolve(offer()));
    expect(screen.getByText('Masuk ke Ombira')).toBeInTheDocument();
    const shown = await shownDialog();
    expect(shown).toHaveTextContent('Update Ombira 1.4.0');
    expect(shown).toHaveTextContent('Lacak driver lebih cepat.');
    // A Map keeps insertion order, so this also checks the order of the buttons on the page.
    expect([...(await buttons()).keys()]).toEqual(['Nanti', 'Update sekarang']);
    expect(screen.getByText('Masuk ke Ombira')).toBeInTheDocument();

    await press('Nanti');
    await waitFor(() => expect(dialog()).toBeNull());
    expect(service.check).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed check', () => Promise.reject(new Error('offline'))],
    ['no offer', () => Promise.resolve(undefined)],
  ])('stays silent after %s', async (_case, check) => {
    const { service } = showGate(check);
    await waitFor(() => expect(service.check).toHaveBeenCalledTimes(1));
    // Absence cannot be waited for, so a late dialog gets 50 ms to appear before the check.
    await settle();
    expect(dialog()).toBeNull();
    expect(snackbarTexts()).toEqual([]);
  });

  it('keeps a required update open: no "Nanti", and the back action does not close it', async () => {
    // Without a version the title falls back to the build number, hence "Ombira 42" below.
    const { backButton } = showGate(() => Promise.resolve(offer({ required: true, version: undefined })));
    const shown = await shownDialog();
    expect(shown).toHaveTextContent('Update Ombira 42');
    expect([...(await buttons()).keys()]).toEqual(['Update sekarang']);
    await act(() => backButton.press());
    await settle();
    expect(dialog()).not.toBeNull();
  });

  it('shows the progress while downloading, and offers both actions again after a checksum error', async () => {
    const { installer, backButton } = showGate(() => Promise.resolve(offer()));
    await press('Update sekarang');
    expect(installer.requests).toEqual([
      { url: 'https://ombira.id/ombira-42.apk', fileName: 'ombira-42.apk', sha256: SHA },
    ]);
    // 0% is shown as soon as the download starts, before the installer has emitted anything.
    await waitFor(() => expect(dialog()).toHaveTextContent('Mengunduh 0%'));
    expect([...(await buttons()).keys()]).toEqual(['Update sekarang']);
    expect(isDisabled((await buttons()).get('Update sekarang')!)).toBe(true);

    // Each raw event value is paired with the text shown for it: 250 is clamped down to 100, -3 up
    // to 0, and empty or non-numeric text counts as 0.
    for (const [value, shown] of [
      ['40', '40%'],
      ['', '0%'],
      ['250', '100%'],
      ['-3', '0%'],
      ['abc', '0%'],
    ]) {
      act(() => installer.emit(InstallerStatus.downloading, value));
      await waitFor(() => expect(dialog()).toHaveTextContent(`Mengunduh ${shown}`));
    }
    // The update is optional, but a running download makes the dialog non-dismissible, so back
    // must leave it open.
    await act(() => backButton.press());
    await settle();
    expect(dialog()).not.toBeNull();

    // The failure event carries 100, yet the progress text disappears, because the status ends the
    // downloading state.
    act(() => installer.emit(InstallerStatus.checksumError, '100'));
    await waitFor(() => expect(snackbarTexts()).toEqual([UPDATE_FAILED]));
    expect(dialog()).not.toHaveTextContent('Mengunduh');
    await waitFor(async () => expect([...(await buttons()).keys()]).toEqual(['Nanti', 'Update sekarang']));
    expect(isDisabled((await buttons()).get('Update sekarang')!)).toBe(false);
    // Optional and idle again: now the back action closes it.
    await act(() => backButton.press());
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('resets quietly when the event stream itself fails', async () => {
    const { installer } = showGate(() => Promise.resolve(offer()));
    await press('Update sekarang');
    await waitFor(() => expect(dialog()).toHaveTextContent('Mengunduh 0%'));
    // This takes the stream's error path, not a failure status, so no snackbar is expected.
    act(() => installer.fail());
    await waitFor(() => expect(dialog()).not.toHaveTextContent('Mengunduh'));
    expect(snackbarTexts()).toEqual([]);
  });

  it('offers the install again once the package went to the system installer', async () => {
    const { installer, backButton } = showGate(() => Promise.resolve(offer()));
    await press('Update sekarang');
    act(() => installer.emit(InstallerStatus.downloading, '100'));
    act(() => installer.emit(InstallerStatus.installing, '100'));
    await waitFor(() => expect(dialog()).toHaveTextContent('Mengunduh 100%'));
    // The user cancels the system installer, which the app never hears about.
    act(() => installer.complete());
    await waitFor(() => expect(dialog()).not.toHaveTextContent('Mengunduh'));
    expect([...(await buttons()).keys()]).toEqual(['Nanti', 'Update sekarang']);
    expect(isDisabled((await buttons()).get('Update sekarang')!)).toBe(false);
    await press('Update sekarang');
    await waitFor(() => expect(installer.requests).toHaveLength(2));
    act(() => installer.complete());
    await waitFor(() => expect(dialog()).not.toHaveTextContent('Mengunduh'));
    await act(() => backButton.press());
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('keeps a required update installable again after the hand-over, still without "Nanti"', async () => {
    const { installer } = showGate(() => Promise.resolve(offer({ required: true })));
    await press('Update sekarang');
    act(() => installer.complete());
    await waitFor(() => expect(dialog()).not.toHaveTextContent('Mengunduh'));
    expect([...(await buttons()).keys()]).toEqual(['Update sekarang']);
    expect(isDisabled((await buttons()).get('Update sekarang')!)).toBe(false);
  });

  it('refuses a package without a checksum in the dialog, checks again on "Coba lagi" and installs a mended offer', async () => {
    const check = vi
      .fn<() => Promise<AppUpdateInfo | undefined>>()
      .mockResolvedValueOnce(offer({ required: true, sha256: ' ' }))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(offer({ required: true, sha256: undefined }))
      .mockResolvedValueOnce(offer({ required: true }));
    const { installer } = showGate(check);
    await press('Update sekarang');
    await waitFor(() => expect(dialog()).toHaveTextContent(UPDATE_UNVERIFIABLE));
    expect(installer.requests).toEqual([]);
    expect([...(await buttons()).keys()]).toEqual([CLOSE, RETRY]);

    for (let checks = 2; checks <= 3; checks++) {
      await press(RETRY);
      await waitFor(() => expect(check).toHaveBeenCalledTimes(checks));
      await waitFor(async () => expect(isDisabled((await buttons()).get(RETRY)!)).toBe(false));
      expect(dialog()).toHaveTextContent(UPDATE_UNVERIFIABLE);
    }
    await press(RETRY);
    await waitFor(() => expect(dialog()).not.toHaveTextContent(UPDATE_UNVERIFIABLE));
    expect([...(await buttons()).keys()]).toEqual(['Update sekarang']);
    await press('Update sekarang');
    expect(installer.requests).toEqual([
      { url: 'https://ombira.id/ombira-42.apk', fileName: 'ombira-42.apk', sha256: SHA },
    ]);
  });

  it.each([
    ['"Tutup"', CLOSE],
    ['"Coba lagi" once no update is offered any more', RETRY],
  ])('lets a required update that cannot be verified be closed with %s', async (_case, text) => {
    const check = vi
      .fn<() => Promise<AppUpdateInfo | undefined>>()
      .mockResolvedValueOnce(offer({ required: true, sha256: undefined }))
      .mockResolvedValue(undefined);
    showGate(check);
    await press('Update sekarang');
    await waitFor(() => expect(dialog()).toHaveTextContent(UPDATE_UNVERIFIABLE));
    await press(text);
    await waitFor(() => expect(dialog()).toBeNull());
    expect(snackbarTexts()).toEqual([]);
  });

  it('ends the download when the gate goes', async () => {
    const { installer, unmount } = showGate(() => Promise.resolve(offer()));
    await press('Update sekarang');
    await waitFor(() => expect(dialog()).toHaveTextContent('Mengunduh 0%'));
    unmount();
    // Unmounting the gate closes the dialog, and the dialog's own cleanup then unsubscribes
    // exactly once.
    await waitFor(() => expect(installer.unsubscribed).toBe(1));
  });
});
