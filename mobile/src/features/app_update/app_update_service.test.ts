// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeAppInstaller } from '../../platform/system/app_installer';
import { FakePackageInfo } from '../../platform/system/package_info';
import { AppUpdateInfo, DEFAULT_RELEASE_NOTES } from './app_update_info';
import { AppUpdateService } from './app_update_service';

const SHA = 'ab'.repeat(32);
const OFFER = {
  build_number: 42,
  version: '1.4.0',
  download_url: 'https://ombira.id/ombira-42.apk',
  required: false,
  release_notes: 'Lacak driver lebih cepat.',
  sha256: SHA,
};

/** The version document the test server answers next: status, body text, or a body that never ends. */
let answer: { status: number; body: string } | 'hang' = { status: 200, body: '{"data":null}' };
/**
 * Headers of the latest request, kept so a test can check what the service sent.
 */
let seenHeaders: Record<string, string | string[] | undefined> = {};
let server: Server;
let endpoint: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    seenHeaders = request.headers;
    // Status, headers and the start of a body go out but the response is never ended, so `fetch`
    // resolves while reading the body keeps waiting.
    if (answer === 'hang') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"data":');
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the endpoint can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/app/version`;
});

afterAll(async () => {
  // The hanging answer may still hold a connection open, and `close` waits for open connections to
  // end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Builds a fresh service against the local server. With the defaults, build 41 is installed and
 * `OFFER` with build 42 is newer.
 */
function service(installed = '41', timeoutMs = 12_000) {
  const installer = new FakeAppInstaller();
  return {
    installer,
    service: new AppUpdateService({
      versionEndpoint: endpoint,
      // Uses the real `fetch`, so the abort signal and the body reading are exercised over an
      // actual connection.
      fetch: (input, init) => fetch(input, init),
      packageInfo: new FakePackageInfo(installed),
      installer,
      timeoutMs,
    }),
  };
}

/**
 * Sets the answer for the requests that follow. `JSON.stringify` leaves out undefined members, so
 * `download_url: undefined` reaches the service as an absent member.
 */
const offer = (data: unknown) => (answer = { status: 200, body: JSON.stringify({ data }) });

describe('AppUpdateService.check', () => {
  it('offers a newer build over https with every member of the document, asked without credentials', async () => {
    offer(OFFER);
    const info = await service('41').service.check();
    expect(info).toMatchObject({
      version: '1.4.0',
      buildNumber: 42,
      downloadUrl: 'https://ombira.id/ombira-42.apk',
      required: false,
      releaseNotes: 'Lacak driver lebih cepat.',
      sha256: SHA,
      fileName: 'ombira-42.apk',
    });
    expect(seenHeaders.authorization).toBeUndefined();
  });

  // Each case breaks one condition for an offer. The "4.2" case has 0 installed, so any positive
  // reading of that text would wrongly count as newer.
  it.each<[string, unknown, string]>([
    ['the same build', OFFER, '42'],
    ['an older build', { ...OFFER, build_number: 40 }, '41'],
    ['a plain http download', { ...OFFER, download_url: 'http://ombira.id/ombira-42.apk' }, '41'],
    ['no download URL', { ...OFFER, download_url: undefined }, '41'],
    ['a build number that is no integer', { ...OFFER, build_number: '4.2' }, '0'],
    ['no offer at all', null, '41'],
  ])('offers nothing for %s', async (_case, data, installed) => {
    offer(data);
    await expect(service(installed).service.check()).resolves.toBeUndefined();
  });

  // Build 1 is offered only if the installed number reads as less than 1, which shows that
  // "1.0-debug" does not become 1.
  it('takes an unreadable installed build number as 0', async () => {
    offer({ ...OFFER, build_number: 1 });
    await expect(service('1.0-debug').service.check()).resolves.toBeInstanceOf(AppUpdateInfo);
  });

  // The body holds build 42 against an installed 41, so the status alone must suppress the offer.
  it('offers nothing for an answer outside 2xx, even with an offer in it', async () => {
    answer = { status: 503, body: JSON.stringify({ data: OFFER }) };
    await expect(service().service.check()).resolves.toBeUndefined();
  });

  // The three bodies fail at different steps: JSON parsing, the check on the outer value and the
  // check on `data`. All reject, unlike a null `data`, which means no offer.
  it.each([
    ['a body that is no JSON', '<html>Bad gateway</html>'],
    ['a JSON array', '[]'],
    ['a data member that is no object', '{"data":"42"}'],
  ])('fails on %s', async (_case, body) => {
    answer = { status: 200, body };
    await expect(service().service.check()).rejects.toThrow();
  });

  it('fails when the whole answer takes longer than the time limit', async () => {
    // The headers arrive at once, so this passes only if the 200 ms limit also covers reading the
    // body.
    answer = 'hang';
    await expect(service('41', 200).service.check()).rejects.toThrow();
  });
});

describe('AppUpdateInfo.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<AppUpdateInfo>]>([
    ['a build number given as text', { build_number: '42' }, { buildNumber: 42, version: '42' }],
    ['no version: the build number', { build_number: 7 }, { version: '7' }],
    ['required as the text "true"', { build_number: 7, required: 'true' }, { required: false }],
    ['required as true', { build_number: 7, required: true }, { required: true }],
    ['no release notes', { build_number: 7, release_notes: null }, { releaseNotes: DEFAULT_RELEASE_NOTES }],
    ['a blank checksum', { build_number: 7, sha256: '   ' }, { sha256: undefined }],
    ['a checksum with blanks', { build_number: 7, sha256: ` ${SHA} ` }, { sha256: SHA }],
    ['nothing', {}, { buildNumber: 0, version: '0', downloadUrl: '', required: false }],
  ])('reads %s', (_case, data, expected) => {
    // Only the listed members are compared; one listed as undefined must really be undefined.
    expect(AppUpdateInfo.fromJson(data)).toMatchObject(expected);
  });
});

describe('AppUpdateService.install', () => {
  it('starts the installer with the URL, the file name and the checksum', () => {
    const { service: updates, installer } = service();
    // No request goes to the test server here: `install` only maps the info to the installer's
    // arguments.
    updates.install(AppUpdateInfo.fromJson(OFFER));
    expect(installer.requests).toEqual([
      { url: 'https://ombira.id/ombira-42.apk', fileName: 'ombira-42.apk', sha256: SHA },
    ]);
  });
});
