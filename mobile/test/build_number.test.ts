// @vitest-environment node
import { resolveBuildNumber } from '../vite/build_number';
import { BuildSettingError, type BuildTarget } from '../vite/service_settings';

describe("a bundle's build number", () => {
  it.each<[string, Record<string, string>, BuildTarget, number]>([
    ['a release build that names it', { VITE_BUILD_NUMBER: ' 42 ' }, 'android', 42],
    ['a browser build without it', {}, 'web', 1],
    ['a debug package without it', {}, 'android-debug', 1],
  ])('takes %s', (_case, env, target, number) => {
    expect(resolveBuildNumber(env, target)).toBe(number);
  });

  it.each<[string, Record<string, string>, BuildTarget]>([
    ['a release build without one', {}, 'android'],
    ['a version name in its place', { VITE_BUILD_NUMBER: '1.2' }, 'web'],
    ['zero', { VITE_BUILD_NUMBER: '0' }, 'android-debug'],
    ['more than a version code holds', { VITE_BUILD_NUMBER: '2200000000' }, 'android'],
  ])('refuses %s', (_case, env, target) => {
    expect(() => resolveBuildNumber(env, target)).toThrow(BuildSettingError);
  });
});
