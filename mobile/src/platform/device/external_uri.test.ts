import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { BrowserExternalUriOpener, CapacitorExternalUriOpener } from './external_uri';

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { canOpenUrl: vi.fn(), openUrl: vi.fn() } }));

const browser = vi.mocked(Browser);
const launcher = vi.mocked(AppLauncher);
const geo = 'geo:-6.3264,108.32?q=-6.3264,108.32';
const directions = 'https://www.google.com/maps/dir/?api=1&destination=-6.3264,108.32';
const unsafe = [
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'not a uri',
  '',
];

beforeEach(() => {
  vi.resetAllMocks();
});

describe('CapacitorExternalUriOpener', () => {
  it('shows web pages in a browser tab and reports whether one came up', async () => {
    const opener = new CapacitorExternalUriOpener();
    browser.open.mockResolvedValueOnce(undefined);
    await expect(opener.open(directions)).resolves.toBe(true);
    expect(browser.open).toHaveBeenCalledWith({ url: directions });

    browser.open.mockRejectedValueOnce(new Error('Unable to display URL'));
    await expect(opener.open(directions)).resolves.toBe(false);
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  it.each([
    ['an app takes it', true, true, true],
    ['no app takes it', false, undefined, false],
    ['the launch fails', true, false, false],
  ])('asks the system before handing it a geo: URI (%s)', async (_case, canOpen, completed, opened) => {
    launcher.canOpenUrl.mockResolvedValueOnce({ value: canOpen });
    if (completed !== undefined) launcher.openUrl.mockResolvedValueOnce({ completed });
    await expect(new CapacitorExternalUriOpener().open(geo)).resolves.toBe(opened);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: geo });
    expect(launcher.openUrl).toHaveBeenCalledTimes(canOpen ? 1 : 0);
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('reports a failing plugin as not opened', async () => {
    launcher.canOpenUrl.mockRejectedValueOnce(new Error('not implemented'));
    await expect(new CapacitorExternalUriOpener().open(geo)).resolves.toBe(false);
  });

  it.each(unsafe)('does not open %j', async (uri) => {
    await expect(new CapacitorExternalUriOpener().open(uri)).resolves.toBe(false);
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    expect(browser.open).not.toHaveBeenCalled();
  });
});

describe('BrowserExternalUriOpener', () => {
  it('opens a new tab cut off from this page', async () => {
    const tab = { opener: window } as unknown as Window;
    const windowOpen = vi.fn(() => tab);
    await expect(new BrowserExternalUriOpener(windowOpen).open(geo)).resolves.toBe(true);
    expect(windowOpen).toHaveBeenCalledWith(geo, '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports a blocked pop-up as not opened', async () => {
    await expect(new BrowserExternalUriOpener(() => null).open(directions)).resolves.toBe(false);
  });

  it.each(unsafe)('does not open %j', async (uri) => {
    const windowOpen = vi.fn(() => null);
    await expect(new BrowserExternalUriOpener(windowOpen).open(uri)).resolves.toBe(false);
    expect(windowOpen).not.toHaveBeenCalled();
  });
});
