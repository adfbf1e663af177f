// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidProblems } from '../scripts/check_android.mjs';

const ANDROID = resolve(dirname(fileURLToPath(import.meta.url)), '../android');
const TRACKED = execFileSync('git', ['ls-files', '.'], { cwd: ANDROID, encoding: 'utf8' }).split('\n').filter(Boolean);

let root: string;
let android: string;

/** The committed project with what a release sync generates (build 7). */
function syncedProject(): void {
  rmSync(android, { recursive: true, force: true });
  for (const file of TRACKED) {
    mkdirSync(dirname(join(android, file)), { recursive: true });
    cpSync(join(ANDROID, file), join(android, file));
  }
  const settings = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8').replace(
    /new File\('([^']+)'\)/g,
    (_all, path: string) => `new File('${resolve(ANDROID, path)}')`,
  );
  writeFileSync(join(android, 'capacitor.settings.gradle'), settings);
  write('app/src/main/assets/capacitor.config.json', JSON.stringify({ appId: 'id.ombira.app', server: { androidScheme: 'https' }, loggingBehavior: 'none' }));
  write('app/src/main/assets/public/build-number.txt', '7\n');
  write(
    'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application /></manifest>',
  );
}

function write(path: string, text: string): void {
  mkdirSync(dirname(join(android, path)), { recursive: true });
  writeFileSync(join(android, path), text);
}

function edit(path: string, change: (text: string) => string): void {
  write(path, change(readFileSync(join(android, path), 'utf8')));
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'ombira-android-'));
  android = join(root, 'android');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(syncedProject);

describe('the check of the synced Android project', () => {
  it('passes the committed project after a release sync', () => {
    expect(androidProblems(android)).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    [
      'a debug sync (mixed content, cleartext)',
      () => {
        write('app/src/main/assets/capacitor.config.json', JSON.stringify({ android: { allowMixedContent: true }, server: { cleartext: true } }));
        write(
          'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
          '<manifest><application android:usesCleartextTraffic="true" /></manifest>',
        );
      },
      'allows mixed content',
    ],
    [
      'a bridge that logs',
      () => write('app/src/main/assets/capacitor.config.json', JSON.stringify({ server: { androidScheme: 'https' } })),
      'the bridge logs plugin calls',
    ],
    ['no sync at all', () => rmSync(join(android, 'app/src/main/assets'), { recursive: true }), 'run `npx cap sync android` first'],
    [
      'cleartext to any host in debug',
      () => edit('app/src/debug/res/xml/network_security_config.xml', (xml) => xml.replace('10.0.2.2', 'api.example.id')),
      'beyond 10.0.2.2',
    ],
    [
      'cleartext in the release config',
      () => edit('app/src/main/res/xml/network_security_config.xml', (xml) => xml.replace('"false"', '"true"')),
      'refuse cleartext everywhere',
    ],
    [
      'the installer permission in the shared manifest',
      () =>
        edit('app/src/main/AndroidManifest.xml', (xml) =>
          xml.replace('</manifest>', '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" /></manifest>'),
        ),
      'the play flavour holds',
    ],
    ['a sideload flavour without it', () => rmSync(join(android, 'app/src/sideload/AndroidManifest.xml')), 'the sideload flavour lacks'],
    [
      'no backup rules',
      () => edit('app/src/main/AndroidManifest.xml', (xml) => xml.replace(/\s*android:dataExtractionRules="[^"]+"/, '')),
      'names no backup rules',
    ],
    [
      'a cloud backup that takes the secure storage',
      () =>
        edit('app/src/main/res/xml/data_extraction_rules.xml', (xml) =>
          xml.replace('<exclude domain="sharedpref" path="." />', ''),
        ),
      'cloud-backup sharedpref:.',
    ],
    [
      'a fixed version code',
      () => edit('app/build.gradle', (gradle) => gradle.replace('versionCode bundleBuildNumber', 'versionCode 1')),
      "must both be the bundle's build number",
    ],
    ['a bundle without its build number', () => rmSync(join(android, 'app/src/main/assets/public/build-number.txt')), 'build number is missing'],
  ])('refuses %s', (_case, change, problem) => {
    change();
    expect(androidProblems(android).join('\n')).toContain(problem);
  });
});
