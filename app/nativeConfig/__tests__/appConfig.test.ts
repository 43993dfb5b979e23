import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { ExpoConfig } from 'expo/config';
import { appLinkHost } from '../appLinks';
import { buildNumbersOf } from '../appVersion';
import { nativeAppConfig } from '../nativeAppConfig';
import { queriedSchemes } from '../queriedSchemes';

describe('the host that app links are declared for', () => {
  const cases: [string | undefined, string | undefined][] = [
    ['https://orvenda.example.org', 'orvenda.example.org'],
    ['https://orvenda.example.org/', 'orvenda.example.org'],
    [' https://Cases.Orvenda.example ', 'cases.orvenda.example'],
    // Phones fetch the well-known files over https on port 443 only.
    ['https://orvenda.example.org:8443', undefined],
    ['http://orvenda.example.org', undefined],
    ['http://192.168.1.20:8080', undefined],
    ['', undefined],
    [undefined, undefined],
    ['not an address', undefined],
  ];
  for (const [origin, host] of cases) {
    it(`${JSON.stringify(origin)} → ${host ?? 'none'}`, () => assert.equal(appLinkHost(origin), host));
  }
});

describe('the build numbers of the stores', () => {
  it('follow the one version', () => {
    assert.deepEqual(buildNumbersOf('1.0.0'), { iosBuildNumber: '1.0.0', androidVersionCode: 10000 });
    assert.deepEqual(buildNumbersOf('2.13.7'), { iosBuildNumber: '2.13.7', androidVersionCode: 21307 });
  });

  it('grow with every version, so a store accepts each new build', () => {
    const order = ['1.0.0', '1.0.1', '1.0.99', '1.1.0', '1.99.99', '2.0.0', '10.0.0'];
    const codes = order.map((version) => buildNumbersOf(version).androidVersionCode);
    assert.deepEqual([...codes].sort((a, b) => a - b), codes);
    assert.equal(new Set(codes).size, codes.length);
  });

  for (const version of ['1.0', '1.0.0-beta', '1.100.0', '1.0.100', '', undefined]) {
    it(`refuse the version ${JSON.stringify(version)}`, () => assert.throws(() => buildNumbersOf(version), /major\.minor\.patch/));
  }
});

describe('the queried schemes', () => {
  const cases: [string | undefined, string[]][] = [
    [undefined, ['whatsapp']],
    ['https://play.google.com/store/apps/details?id=com.orvenda.app', ['whatsapp']],
    ['market://details?id=com.orvenda.app', ['whatsapp', 'market']],
    ['itms-apps://apps.apple.com/app/id1234567890', ['whatsapp', 'itms-apps']],
  ];
  for (const [storeLink, schemes] of cases) {
    it(`with the store link ${JSON.stringify(storeLink)}`, () => assert.deepEqual(queriedSchemes(storeLink), schemes));
  }
});

describe('the app config', () => {
  const staticConfig: Partial<ExpoConfig> = {
    name: 'Orvenda',
    slug: 'orvenda',
    version: '1.2.3',
    ios: { bundleIdentifier: 'com.orvenda.app' },
    android: { package: 'com.orvenda.app' },
    plugins: ['expo-secure-store', 'expo-notifications'],
  };

  it('keeps the static values and declares app links for an https origin', () => {
    const warnings: string[] = [];
    const config = nativeAppConfig(staticConfig, { EXPO_PUBLIC_SERVER_ORIGIN: 'https://orvenda.example.org' }, (line) => warnings.push(line));
    assert.equal(config.version, '1.2.3');
    assert.equal(config.ios?.bundleIdentifier, 'com.orvenda.app');
    assert.equal(config.ios?.buildNumber, '1.2.3');
    assert.equal(config.android?.versionCode, 10203);
    assert.deepEqual(config.ios?.associatedDomains, ['applinks:orvenda.example.org']);
    assert.equal(config.android?.intentFilters?.length, 1);
    assert.deepEqual(warnings, []);
    // The notification options replace the bare entry; nothing else is dropped.
    assert.deepEqual(config.plugins?.map((entry) => (Array.isArray(entry) ? entry[0] : entry)), ['expo-secure-store', 'expo-notifications']);
  });

  it('declares no app links without an https origin, and says why', () => {
    const warnings: string[] = [];
    const config = nativeAppConfig(staticConfig, { EXPO_PUBLIC_SERVER_ORIGIN: 'http://192.168.1.20:8080' }, (line) => warnings.push(line));
    assert.equal(config.ios?.associatedDomains, undefined);
    assert.deepEqual(config.android?.intentFilters, []);
    assert.equal(warnings.length, 1);
    assert.match(warnings[0] ?? '', /open in the browser/);
  });
});

describe('the build profiles (eas.json)', () => {
  interface Profile {
    env?: Record<string, string>;
    autoIncrement?: unknown;
    android?: { env?: Record<string, string> };
    ios?: { env?: Record<string, string> };
  }
  const eas = JSON.parse(readFileSync(path.join(__dirname, '../../eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, Profile>;
  };
  const envOf = (profile: Profile, platform: 'android' | 'ios') => ({ ...profile.env, ...profile[platform]?.env });

  it('are development, preview and production', () => {
    assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
  });

  it('take the build numbers from the app config, never from a counter of their own', () => {
    assert.equal(eas.cli.appVersionSource, 'local');
    for (const [name, profile] of Object.entries(eas.build)) assert.equal(profile.autoIncrement, undefined, name);
  });

  it('give every build its server origin and store links', () => {
    for (const [name, profile] of Object.entries(eas.build)) {
      for (const platform of ['android', 'ios'] as const) {
        const env = envOf(profile, platform);
        for (const setting of ['EXPO_PUBLIC_SERVER_ORIGIN', 'EXPO_PUBLIC_ANDROID_STORE_URL', 'EXPO_PUBLIC_IOS_STORE_URL']) {
          assert.equal(typeof env[setting], 'string', `${name} (${platform}) lacks ${setting}`);
        }
      }
    }
  });

  it('open shared links in the app for the builds that physicians install', () => {
    for (const name of ['preview', 'production']) {
      for (const platform of ['android', 'ios'] as const) {
        const profile = eas.build[name];
        assert.ok(profile && appLinkHost(envOf(profile, platform).EXPO_PUBLIC_SERVER_ORIGIN), `${name} (${platform})`);
      }
    }
  });
});
