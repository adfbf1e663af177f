// Reads the synced Android project (after `cap sync android`) and fails when it is not fit for a
// release: cleartext or mixed content allowed, the wrong permissions in a flavour, no backup rules,
// or a version code other than the bundle's build number. No Android SDK is needed.
//
//   node scripts/check_android.mjs [android project folder]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const INSTALL_PACKAGES = 'android.permission.REQUEST_INSTALL_PACKAGES';
const FLAVOURS = ['sideload', 'play'];
// What a backup must leave behind: the WebView's data, the secure storage's preferences, the
// databases, the app's files and its external files (camera photos).
const BACKUP_EXCLUSIONS = [
  ['root', 'app_webview/'],
  ['sharedpref', '.'],
  ['database', '.'],
  ['file', '.'],
  ['external', '.'],
];

/** @param {string} path */
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined);

/** @param {string} xml */
function permissionsOf(xml) {
  return [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((match) => match[1]);
}

/** The Android folders of the Capacitor plugins that `cap sync` wrote into the settings. @param {string} android */
function pluginFolders(android) {
  const settings = read(join(android, 'capacitor.settings.gradle')) ?? '';
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) => resolve(android, match[1]));
}

/** @param {string} xml @param {string} element */
function excludes(xml, element) {
  const section = element === '' ? xml : new RegExp(`<${element}>([\\s\\S]*?)</${element}>`).exec(xml)?.[1] ?? '';
  return BACKUP_EXCLUSIONS.filter(
    ([domain, path]) => !new RegExp(`<exclude\\s+domain="${domain}"\\s+path="${path.replace('.', '\\.')}"\\s*/>`).test(section),
  ).map(([domain, path]) => `${domain}:${path}`);
}

/**
 * Every problem of the project, as sentences; none when it is fit for a release.
 * @param {string} android
 * @returns {string[]}
 */
export function androidProblems(android) {
  const problems = [];
  const app = join(android, 'app');
  const src = join(app, 'src');

  const configText = read(join(src, 'main/assets/capacitor.config.json'));
  if (configText === undefined) {
    problems.push('app/src/main/assets/capacitor.config.json is missing: run `npx cap sync android` first');
  } else {
    const config = JSON.parse(configText);
    if (config.server?.cleartext === true) problems.push('capacitor.config.json allows cleartext (server.cleartext)');
    if (config.server?.url) problems.push('capacitor.config.json loads the app from a server (server.url)');
    if (config.android?.allowMixedContent === true || config.allowMixedContent === true) {
      problems.push('capacitor.config.json allows mixed content (android.allowMixedContent)');
    }
    if (config.loggingBehavior !== 'none') {
      problems.push(`the bridge logs plugin calls in a release (loggingBehavior ${JSON.stringify(config.loggingBehavior)})`);
    }
  }

  const mainManifest = read(join(src, 'main/AndroidManifest.xml')) ?? '';
  const cordovaManifest = read(join(android, 'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml')) ?? '';
  for (const [name, xml] of [
    ['the app manifest', mainManifest],
    ['the Cordova plugins manifest', cordovaManifest],
  ]) {
    if (/usesCleartextTraffic="true"/.test(xml)) problems.push(`${name} allows cleartext traffic`);
  }
  if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(mainManifest)) {
    problems.push('the app manifest names no network security config');
  }
  const releaseNetwork = read(join(src, 'main/res/xml/network_security_config.xml')) ?? '';
  if (!/<base-config cleartextTrafficPermitted="false"/.test(releaseNetwork) || /cleartextTrafficPermitted="true"/.test(releaseNetwork)) {
    problems.push('the release network security config must refuse cleartext everywhere');
  }
  const debugNetwork = read(join(src, 'debug/res/xml/network_security_config.xml')) ?? '';
  const debugHosts = [...debugNetwork.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1].trim());
  if (/<base-config cleartextTrafficPermitted="true"/.test(debugNetwork) || debugHosts.some((host) => host !== '10.0.2.2')) {
    problems.push(`the debug network security config allows cleartext beyond 10.0.2.2: ${debugHosts.join(', ')}`);
  }

  // Permissions of each flavour: the app's, its flavour's and every plugin's manifest.
  const shared = [mainManifest, cordovaManifest, ...pluginFolders(android).map((folder) => read(join(folder, 'src/main/AndroidManifest.xml')) ?? '')];
  for (const flavour of FLAVOURS) {
    const permissions = new Set([...shared, read(join(src, flavour, 'AndroidManifest.xml')) ?? ''].flatMap(permissionsOf));
    const installs = permissions.has(INSTALL_PACKAGES);
    if (flavour === 'play' && installs) problems.push(`the play flavour holds ${INSTALL_PACKAGES}`);
    if (flavour === 'sideload' && !installs) problems.push(`the sideload flavour lacks ${INSTALL_PACKAGES}`);
  }
  if (existsSync(join(src, 'main/java/id/ombira/app/PackageInstallerPlugin.java')) || existsSync(join(src, 'play/java/id/ombira/app/PackageInstallerPlugin.java'))) {
    problems.push('the package installer belongs to the sideload flavour alone');
  }

  const backup = /android:fullBackupContent="@xml\/([a-z_]+)"/.exec(mainManifest)?.[1];
  const extraction = /android:dataExtractionRules="@xml\/([a-z_]+)"/.exec(mainManifest)?.[1];
  if (backup === undefined || extraction === undefined) {
    problems.push('the app manifest names no backup rules (fullBackupContent and dataExtractionRules)');
  } else {
    const backupXml = read(join(src, `main/res/xml/${backup}.xml`)) ?? '';
    const extractionXml = read(join(src, `main/res/xml/${extraction}.xml`)) ?? '';
    const missing = [
      ...excludes(backupXml, '').map((rule) => `backup ${rule}`),
      ...excludes(extractionXml, 'cloud-backup').map((rule) => `cloud-backup ${rule}`),
      ...excludes(extractionXml, 'device-transfer').map((rule) => `device-transfer ${rule}`),
    ];
    if (missing.length > 0) problems.push(`the backup rules keep what must stay on the phone: ${missing.join(', ')}`);
  }

  const buildNumber = read(join(src, 'main/assets/public/build-number.txt'))?.trim();
  if (buildNumber === undefined || !/^[1-9][0-9]{0,8}$/.test(buildNumber)) {
    problems.push(`the bundle's build number is missing or malformed: ${JSON.stringify(buildNumber)}`);
  }
  const gradle = read(join(app, 'build.gradle')) ?? '';
  const codes = [...gradle.matchAll(/^\s*versionCode\s+(\S+)\s*$/gm)].map((match) => match[1]);
  const names = [...gradle.matchAll(/^\s*versionName\s+(.+)$/gm)].map((match) => match[1].trim());
  if (codes.length !== 1 || codes[0] !== 'bundleBuildNumber' || names.length !== 1 || names[0] !== 'String.valueOf(bundleBuildNumber)') {
    problems.push(`versionCode and versionName must both be the bundle's build number, once: ${[...codes, ...names].join(', ')}`);
  }
  if (!/file\('src\/main\/assets\/public\/build-number\.txt'\)/.test(gradle)) {
    problems.push('build.gradle does not read the bundle\'s build number (src/main/assets/public/build-number.txt)');
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const android = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../android'));
  const problems = androidProblems(android);
  if (problems.length > 0) {
    console.error(`The Android project is not fit for a release:\n - ${problems.join('\n - ')}`);
    process.exit(1);
  }
  console.log('The Android project: https only, permissions by flavour, backup rules, one build number.');
}
