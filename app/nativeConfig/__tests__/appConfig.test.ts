import assert from 'node:assert/strict';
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
