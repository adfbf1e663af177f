import { loadEnv, type Plugin } from 'vite';
import { BuildSettingError, buildTargetOf, type BuildTarget } from './service_settings.ts';

/** The file of the bundle that the Android build reads its versionCode and versionName from. */
export const BUILD_NUMBER_FILE = 'build-number.txt';

/**
 * VITE_BUILD_NUMBER as the package's version code (1 to 999 999 999). A release bundle must name it:
 * the update gate compares it with the offered build, so a guessed 1 would offer the update for ever.
 */
export function resolveBuildNumber(env: Readonly<Record<string, string | undefined>>, target: BuildTarget): number {
  const text = env.VITE_BUILD_NUMBER?.trim();
  if (text === undefined || text === '') {
    if (target === 'android') {
      throw new BuildSettingError('VITE_BUILD_NUMBER is required for an Android release build (for example VITE_BUILD_NUMBER=42).');
    }
    return 1;
  }
  if (!/^[1-9][0-9]{0,8}$/.test(text)) {
    throw new BuildSettingError(`VITE_BUILD_NUMBER must be a whole number from 1 to 999999999: ${JSON.stringify(text)}.`);
  }
  return Number(text);
}

/** Writes the build number beside index.html, where `cap sync` takes it into the Android project. */
export function buildNumberPlugin(): Plugin {
  let buildNumber = 1;
  return {
    name: 'ombira-build-number',
    configResolved(config) {
      buildNumber = resolveBuildNumber(loadEnv(config.mode, process.cwd(), 'VITE_'), buildTargetOf(config.mode));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_NUMBER_FILE, source: `${buildNumber}\n` });
    },
  };
}
