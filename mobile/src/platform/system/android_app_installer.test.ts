import type { PluginListenerHandle } from '@capacitor/core';
import {
  AndroidAppInstaller,
  type InstallerEvent,
  type InstallRequest,
  type PackageInstallerPlugin,
  StoreListingInstaller,
} from './app_installer';

const REQUEST: InstallRequest = {
  url: 'https://ombira.id/ombira-42.apk',
  fileName: 'ombira-42.apk',
  sha256: 'AB'.repeat(32),
};

/** The native plugin as the sideload flavour registers it; `report` plays its events, `settle` its answer. */
function fakePlugin() {
  let listener: ((event: InstallerEvent) => void) | undefined;
  let settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  const removed = vi.fn(() => Promise.resolve());
  const plugin = {
    install: vi.fn(
      (_options: { url: string; sha256: string; fileName: string }) =>
        new Promise<void>((resolve, reject) => {
          settle = { resolve, reject };
        }),
    ),
    cancel: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((_name: 'installerEvent', handler: (event: InstallerEvent) => void) => {
      listener = handler;
      return Promise.resolve({ remove: removed } as PluginListenerHandle);
    }),
  } satisfies PackageInstallerPlugin;
  return {
    plugin,
    removed,
    report: (status: InstallerEvent['status'], value: string) => listener?.({ status, value }),
    settle: () => settle!,
  };
}

function watch(installer: { install(request: InstallRequest): ReturnType<AndroidAppInstaller['install']> }, request = REQUEST) {
  const events: string[] = [];
  let completed = false;
  const stop = installer.install(request).subscribe({
    next: (event) => events.push(`${event.status} ${event.value}`),
    error: () => events.push('stream error'),
    complete: () => {
      completed = true;
    },
  });
  return { events, stop, completed: () => completed };
}

describe('AndroidAppInstaller', () => {
  it('hands the plugin only the https URL and the checksum, and relays its progress and later results', async () => {
    const native = fakePlugin();
    const { events } = watch(new AndroidAppInstaller(native.plugin));
    await vi.waitFor(() => expect(native.plugin.install).toHaveBeenCalled());
    expect(native.plugin.install).toHaveBeenCalledWith({
      url: REQUEST.url,
      sha256: 'ab'.repeat(32),
      fileName: 'ombira-42.apk',
    });
    native.report('downloading', '40');
    native.report('installing', '100');
    native.settle().resolve();
    // The user backs out of the system's confirmation after the hand-over.
    native.report('cancelled', '100');
    native.report('downloading', '10');
    expect(events).toEqual(['downloading 0', 'downloading 40', 'installing 100', 'cancelled 100']);
    await vi.waitFor(() => expect(native.removed).toHaveBeenCalled());
  });

  it.each([
    ['a refused package', { code: 'checksum_error' }, 'checksum_error 0'],
    ['a stopped download', { code: 'cancelled' }, 'cancelled 0'],
    ['any other failure', new Error('no network'), 'internal_error 0'],
  ])('reports %s by the code the plugin rejects with', async (_case, failure, last) => {
    const native = fakePlugin();
    const { events } = watch(new AndroidAppInstaller(native.plugin));
    await vi.waitFor(() => expect(native.plugin.install).toHaveBeenCalled());
    native.settle().reject(failure);
    await vi.waitFor(() => expect(events).toEqual(['downloading 0', last]));
  });

  it.each<[string, InstallRequest]>([
    ['no checksum', { ...REQUEST, sha256: undefined }],
    ['a plain http URL', { ...REQUEST, url: 'http://ombira.id/ombira-42.apk' }],
  ])('asks the plugin for nothing with %s', async (_case, request) => {
    const native = fakePlugin();
    const { events } = watch(new AndroidAppInstaller(native.plugin), request);
    await vi.waitFor(() => expect(events).toEqual(['checksum_error 0']));
    expect(native.plugin.install).not.toHaveBeenCalled();
  });

  it('stops the native download when unsubscribed', async () => {
    const native = fakePlugin();
    const { events, stop } = watch(new AndroidAppInstaller(native.plugin));
    await vi.waitFor(() => expect(native.plugin.install).toHaveBeenCalled());
    stop();
    native.report('downloading', '50');
    expect(native.plugin.cancel).toHaveBeenCalledTimes(1);
    expect(native.removed).toHaveBeenCalled();
    expect(events).toEqual(['downloading 0']);
  });
});

describe('StoreListingInstaller', () => {
  it("opens the app's store listing, or its web page where no store takes the link", async () => {
    const opened: string[] = [];
    const open = (answers: boolean[]) => (uri: string) => {
      opened.push(uri);
      return Promise.resolve(answers.shift() ?? false);
    };
    const store = watch(new StoreListingInstaller(() => Promise.resolve('id.ombira.app'), open([true])));
    await vi.waitFor(() => expect(store.completed()).toBe(true));
    expect(opened).toEqual(['market://details?id=id.ombira.app']);

    opened.length = 0;
    const web = watch(new StoreListingInstaller(() => Promise.resolve('id.ombira.app'), open([false, true])));
    await vi.waitFor(() => expect(web.completed()).toBe(true));
    expect(opened).toEqual(['market://details?id=id.ombira.app', 'https://play.google.com/store/apps/details?id=id.ombira.app']);

    const none = watch(new StoreListingInstaller(() => Promise.resolve('id.ombira.app'), open([false, false])));
    await vi.waitFor(() => expect(none.events).toEqual(['internal_error 0']));
  });
});
