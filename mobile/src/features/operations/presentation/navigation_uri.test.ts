import { FakeExternalUriOpener } from '../../../platform/device/external_uri';
import { coordinateText, directionsUrl, geoUri, openNavigation } from './navigation_uri';

describe('navigation URIs', () => {
  it.each([
    [108, '108.0'],
    [-6.3264, '-6.3264'],
    [0, '0.0'],
    [-7, '-7.0'],
    [108.123456789012, '108.123456789012'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000.0'],
  ])('writes %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // Reading the text back must give the identical number, so rounding 0.30000000000000004 to 0.3
    // would fail here.
    expect(Number(text)).toBe(value);
  });

  it('builds the geo URI and the directions URL from the same texts', () => {
    expect(geoUri(-6.3264, 108)).toBe('geo:-6.3264,108.0?q=-6.3264,108.0');
    expect(directionsUrl(-6.3264, 108)).toBe('https://www.google.com/maps/dir/?api=1&destination=-6.3264,108.0');
  });

  it('opens the geo URI, and the directions URL only when no app took it', async () => {
    const taken = new FakeExternalUriOpener(true);
    await openNavigation(taken, -6.9175, 107.6191);
    expect(taken.opened).toEqual(['geo:-6.9175,107.6191?q=-6.9175,107.6191']);

    // Refuses only geo URIs, so the second attempt succeeds and both are recorded.
    const refused = new FakeExternalUriOpener((uri) => !uri.startsWith('geo:'));
    await openNavigation(refused, -6.9175, 107.6191);
    expect(refused.opened).toEqual([
      'geo:-6.9175,107.6191?q=-6.9175,107.6191',
      'https://www.google.com/maps/dir/?api=1&destination=-6.9175,107.6191',
    ]);
  });

  it('falls back when opening fails outright, and never rejects', async () => {
    const opened: string[] = [];
    // The comma expression records the URI before rejecting. Both attempts fail this way, yet the
    // call must still resolve.
    const failing = { open: (uri: string) => (opened.push(uri), Promise.reject(new Error('no activity'))) };
    await expect(openNavigation(failing, 1, 2)).resolves.toBeUndefined();
    expect(opened).toEqual(['geo:1.0,2.0?q=1.0,2.0', 'https://www.google.com/maps/dir/?api=1&destination=1.0,2.0']);
  });
});
