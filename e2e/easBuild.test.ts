import { join } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { phoneApiBaseUrl } from '../core/ports/phoneApiBaseUrl';

const root = join(__dirname, '..');

// The build service reads eas.json through this same library and its schema; a profile it refuses
// would only show up once the owner runs a build.
describe('EAS build profiles', () => {
  const accessor = () => EasJsonAccessor.fromProjectPath(root);

  test('eas.json passes the build service own validation and takes versions from app.json', async () => {
    const easJson = await accessor().readAsync();
    expect(easJson.cli?.appVersionSource).toBe('local');
    expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor())).sort()).toEqual(['apk', 'base', 'store']);
  });

  test.each([
    ['apk', 'internal', 'apk'],
    ['store', 'store', 'app-bundle'],
  ])('profile %s: %s distribution of an %s with the server address from its env', async (name, distribution, buildType) => {
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.ANDROID, name);
    expect(profile.distribution).toBe(distribution);
    expect(profile.buildType).toBe(buildType);
    const address = profile.env?.EXPO_PUBLIC_API_BASE_URL;
    // A release build refuses an address it cannot use (core/config), so the profile must carry a usable one.
    expect(phoneApiBaseUrl(address, false)).toBe(address);
    expect(address).toMatch(/^https:\/\/.+\/api$/);
  });

  test.each([
    ['an unknown build type', { build: { apk: { android: { buildType: 'exe' } } } }],
    ['an env value that is not text', { build: { apk: { env: { EXPO_PUBLIC_API_BASE_URL: 42 } } } }],
    ['an unknown field', { build: { apk: { andriod: { buildType: 'apk' } } } }],
  ])('the same validation refuses %s', async (_, broken) => {
    await expect(EasJsonAccessor.fromRawString(JSON.stringify(broken)).readAsync()).rejects.toThrow();
  });
});
