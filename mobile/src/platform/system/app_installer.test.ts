import { createHash } from 'node:crypto';
import { BrowserAppInstaller, type InstallerEvent, type InstallRequest } from './app_installer';

const PACKAGE = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 251));
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
const REQUEST: InstallRequest = {
  url: 'https://ombira.id/ombira-42.apk',
  fileName: 'ombira-42.apk',
  sha256: SHA,
};

/** A package server: the body in chunks of 250 bytes, from `finalUrl` (where redirects ended). */
function packageFetch(body = PACKAGE, { status = 200, finalUrl = REQUEST.url } = {}) {
  return vi.fn<typeof fetch>(() => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < body.length; i += 250) controller.enqueue(body.slice(i, i + 250));
        controller.close();
      },
    });
    const response = new Response(stream, { status, headers: { 'content-length': String(body.length) } });
    Object.defineProperty(response, 'url', { value: finalUrl });
    return Promise.resolve(response);
  });
}

/** Runs one installation to its end; what it reported and whether the file went to the browser. */
async function install(fetchFn: typeof fetch, request: InstallRequest = REQUEST) {
  const clicked: string[] = [];
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push(this.download);
  });
  URL.createObjectURL = vi.fn(() => 'blob:ombira-42');
  URL.revokeObjectURL = vi.fn();
  const events: InstallerEvent[] = [];
  const ended = await new Promise<string>((resolve) => {
    new BrowserAppInstaller(fetchFn).install(request).subscribe({
      next: (event) => {
        events.push(event);
        if (event.status !== 'downloading' && event.status !== 'installing') resolve(event.status);
      },
      error: () => resolve('stream error'),
      complete: () => resolve('complete'),
    });
  });
  click.mockRestore();
  return { events, ended, clicked };
}

describe('verified package installation', () => {
  it('downloads with its progress, checks the SHA-256, then hands the file over', async () => {
    const { events, ended, clicked } = await install(packageFetch());
    expect(ended).toBe('complete');
    expect(events.map((event) => `${event.status} ${event.value}`)).toEqual([
      'downloading 0',
      'downloading 25',
      'downloading 50',
      'downloading 75',
      'downloading 100',
      'installing 100',
    ]);
    expect(clicked).toEqual(['ombira-42.apk']);
  });

  it('accepts the checksum in capitals', async () => {
    const { ended } = await install(packageFetch(), { ...REQUEST, sha256: SHA.toUpperCase() });
    expect(ended).toBe('complete');
  });

  it.each<[string, InstallRequest, ReturnType<typeof packageFetch>, boolean]>([
    ['other bytes than the checksum says', REQUEST, packageFetch(PACKAGE.map((b) => b ^ 1)), true],
    ['no checksum', { ...REQUEST, sha256: undefined }, packageFetch(), false],
    ['a malformed checksum', { ...REQUEST, sha256: 'abc' }, packageFetch(), false],
    ['a plain http URL', { ...REQUEST, url: 'http://ombira.id/ombira-42.apk' }, packageFetch(), false],
    [
      'a redirect off https',
      REQUEST,
      packageFetch(PACKAGE, { finalUrl: 'http://mirror.example/ombira-42.apk' }),
      true,
    ],
  ])('installs nothing for %s (checksum error)', async (_case, request, fetchFn, fetched) => {
    const { ended, clicked } = await install(fetchFn, request);
    expect(ended).toBe('checksum_error');
    expect(clicked).toEqual([]);
    expect(fetchFn).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });

  it('reports a failed download as an internal error', async () => {
    const { ended, clicked } = await install(packageFetch(PACKAGE, { status: 404 }));
    expect(ended).toBe('internal_error');
    expect(clicked).toEqual([]);
  });

  it('stops reporting and downloading once unsubscribed', async () => {
    let signal: AbortSignal | undefined;
    const never = vi.fn<typeof fetch>((_input, init) => {
      signal = init?.signal ?? undefined;
      return new Promise(() => undefined);
    });
    const events: InstallerEvent[] = [];
    const stop = new BrowserAppInstaller(never).install(REQUEST).subscribe({
      next: (event) => events.push(event),
      error: () => undefined,
      complete: () => undefined,
    });
    await vi.waitFor(() => expect(never).toHaveBeenCalled());
    stop();
    expect(signal?.aborted).toBe(true);
    expect(events).toEqual([{ status: 'downloading', value: '0' }]);
  });
});
