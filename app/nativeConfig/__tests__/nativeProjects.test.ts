/**
 * Generates the native projects (`expo prebuild --no-install`) from the app config into a copy
 * of the app folder and reads what the phones will see: the Android manifest, the iOS Info.plist
 * and entitlements, the build numbers. Skipped with a message when Expo's project template
 * (`expo/template.tgz`, shipped inside the expo package) is not installed.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';
import { appLinkPaths } from '@orvenda/contract/paths';
import { NOTIFICATION_CHANNEL } from '../../src/platform/notificationChannel';
import { light } from '../../src/theme/palette';
import { buildNumbersOf } from '../appVersion';

const APP_DIR = path.resolve(__dirname, '../..');
const ORIGIN_HOST = 'cases.orvenda.example';
// Store links in the stores' own schemes, which the app then asks about too.
const IOS_STORE_LINK = 'itms-apps://apps.apple.com/app/id1234567890';
const ANDROID_STORE_LINK = 'market://details?id=com.orvenda.app';
const requireFromApp = createRequire(path.join(APP_DIR, 'package.json'));

const appJson = JSON.parse(readFileSync(path.join(APP_DIR, 'app.json'), 'utf8')) as {
  expo: { version: string; backgroundColor: string; plugins: unknown[] };
};

/** The option of a plugin in app.json: the texts the app's permission dialogs show. */
function pluginOption(plugin: string, option: string): string {
  const entry = appJson.expo.plugins.find((candidate) => Array.isArray(candidate) && candidate[0] === plugin) as [string, Record<string, unknown>] | undefined;
  const value = entry?.[1][option];
  assert.equal(typeof value, 'string', `app.json gives ${plugin} no ${option}`);
  return value as string;
}

function templateMissing(): string | undefined {
  try {
    requireFromApp.resolve('expo/template.tgz');
    return undefined;
  } catch {
    return "Expo's project template (expo/template.tgz) is not installed: the native projects cannot be generated here";
  }
}

const skip = templateMissing();
if (skip) console.warn(`SKIPPED native projects: ${skip}`);

type XmlNode = { $?: Record<string, string> } & { [child: string]: XmlNode[] | Record<string, string> | undefined };

const children = (node: XmlNode | undefined, name: string): XmlNode[] => {
  const list = node?.[name];
  return Array.isArray(list) ? list : [];
};
const attribute = (node: XmlNode, name: string): string | undefined => node.$?.[name];

describe('the generated native projects', { skip }, () => {
  let work: string;
  let project: string;
  let manifest: XmlNode;
  let infoPlist: Record<string, unknown>;
  let entitlements: Record<string, unknown>;

  before(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'orvenda-prebuild-'));
    project = path.join(work, 'app');
    const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
    cpSync(APP_DIR, project, { recursive: true, filter: (source) => !skipped.has(path.relative(APP_DIR, source).split(path.sep)[0] ?? '') });
    // The copy resolves its packages where the app does: the workspace's node_modules (and the app's own, if any).
    const expoPackage = requireFromApp.resolve('expo/package.json');
    symlinkSync(path.dirname(path.dirname(expoPackage)), path.join(work, 'node_modules'), 'dir');
    if (existsSync(path.join(APP_DIR, 'node_modules'))) symlinkSync(path.join(APP_DIR, 'node_modules'), path.join(project, 'node_modules'), 'dir');

    await promisify(execFile)(process.execPath, [requireFromApp.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: project,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_SERVER_ORIGIN: `https://${ORIGIN_HOST}`,
        EXPO_PUBLIC_IOS_STORE_URL: IOS_STORE_LINK,
        EXPO_PUBLIC_ANDROID_STORE_URL: ANDROID_STORE_LINK,
      },
      maxBuffer: 16 * 1024 * 1024,
    });

    const parsed = (await XML.readXMLAsync({ path: path.join(project, 'android/app/src/main/AndroidManifest.xml') })) as { manifest: XmlNode };
    manifest = parsed.manifest;
    const iosFolder = path.join(project, 'ios', readdirSync(path.join(project, 'ios')).find((name) => existsSync(path.join(project, 'ios', name, 'Info.plist'))) ?? '');
    infoPlist = plist.parse(readFileSync(path.join(iosFolder, 'Info.plist'), 'utf8')) as Record<string, unknown>;
    const entitlementsFile = readdirSync(iosFolder).find((name) => name.endsWith('.entitlements'));
    assert.ok(entitlementsFile, 'the iOS project has no entitlements file');
    entitlements = plist.parse(readFileSync(path.join(iosFolder, entitlementsFile), 'utf8')) as Record<string, unknown>;
  });

  after(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  const mainActivity = (): XmlNode => {
    const activity = children(children(manifest, 'application')[0], 'activity').find((node) => attribute(node, 'android:name') === '.MainActivity');
    assert.ok(activity, 'the manifest has no main activity');
    return activity;
  };

  describe('links of the server origin open the app', () => {
    it('Android: one verified intent filter for the case, page and dashboard paths of the origin', () => {
      const verified = children(mainActivity(), 'intent-filter').filter((filter) => attribute(filter, 'android:autoVerify') === 'true');
      assert.equal(verified.length, 1);
      const [filter] = verified;
      assert.deepEqual(children(filter, 'action').map((node) => attribute(node, 'android:name')), ['android.intent.action.VIEW']);
      assert.deepEqual(
        children(filter, 'category').map((node) => attribute(node, 'android:name')).sort(),
        ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      );
      const data = children(filter, 'data').map((node) => node.$ ?? {});
      assert.ok(data.every((entry) => entry['android:scheme'] === 'https' && entry['android:host'] === ORIGIN_HOST), JSON.stringify(data));
      assert.deepEqual(data.map((entry) => entry['android:pathPrefix']).filter(Boolean), [...appLinkPaths.prefixes]);
      for (const prefix of ['/Detail/', '/DynamicUrl/', '/feed/', '/specialists/']) assert.ok(appLinkPaths.prefixes.includes(prefix), prefix);
      assert.deepEqual(data.map((entry) => entry['android:path']).filter(Boolean), [...appLinkPaths.exact]);
      for (const path of ['/dashboard', '/search', '/specialists']) assert.ok(appLinkPaths.exact.includes(path), path);
    });

    it('iOS: the origin is an associated domain', () => {
      assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [`applinks:${ORIGIN_HOST}`]);
    });

    it('the app scheme still opens the app', () => {
      const schemes = children(mainActivity(), 'intent-filter').flatMap((filter) => children(filter, 'data').map((node) => attribute(node, 'android:scheme')));
      assert.ok(schemes.includes('orvenda'));
      const urlTypes = infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
      assert.ok(urlTypes.some((type) => type.CFBundleURLSchemes.includes('orvenda')));
    });
  });

  describe('the system answers whether WhatsApp and the store can be opened', () => {
    it('iOS declares the queried schemes', () => {
      const schemes = infoPlist.LSApplicationQueriesSchemes as string[];
      assert.ok(schemes.includes('whatsapp'), JSON.stringify(schemes));
      assert.ok(schemes.includes('itms-apps'), JSON.stringify(schemes));
    });

    it('Android lists WhatsApp, the store and the web among its queries', () => {
      const viewedSchemes = children(manifest, 'queries')
        .flatMap((queries) => children(queries, 'intent'))
        .filter((intent) => children(intent, 'action').some((action) => attribute(action, 'android:name') === 'android.intent.action.VIEW'))
        .flatMap((intent) => children(intent, 'data').map((node) => attribute(node, 'android:scheme')));
      for (const scheme of ['whatsapp', 'market', 'https']) assert.ok(viewedSchemes.includes(scheme), JSON.stringify(viewedSchemes));
    });
  });

  describe('permissions', () => {
    it('iOS explains every permission the app asks for, in the texts of the app config', () => {
      const microphone = pluginOption('expo-image-picker', 'microphonePermission');
      // Filming and dictation share the one microphone text of iOS.
      assert.equal(pluginOption('expo-speech-recognition', 'microphonePermission'), microphone);
      const expected: Record<string, string> = {
        NSCameraUsageDescription: pluginOption('expo-image-picker', 'cameraPermission'),
        NSPhotoLibraryUsageDescription: pluginOption('expo-image-picker', 'photosPermission'),
        NSMicrophoneUsageDescription: microphone,
        NSSpeechRecognitionUsageDescription: pluginOption('expo-speech-recognition', 'speechRecognitionPermission'),
        NSLocationWhenInUseUsageDescription: pluginOption('expo-location', 'locationWhenInUsePermission'),
      };
      for (const [key, text] of Object.entries(expected)) assert.equal(infoPlist[key], text, key);
    });

    it('iOS asks for the location only while the app is in use', () => {
      for (const key of ['NSLocationAlwaysUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSMotionUsageDescription']) {
        assert.equal(infoPlist[key], undefined, key);
      }
      assert.ok(!((infoPlist.UIBackgroundModes as string[] | undefined) ?? []).includes('location'));
    });

    it('Android declares no background location, in the app or in the location module', () => {
      const permissions = children(manifest, 'uses-permission').map((node) => attribute(node, 'android:name'));
      assert.ok(permissions.includes('android.permission.ACCESS_FINE_LOCATION'));
      assert.ok(permissions.includes('android.permission.RECORD_AUDIO'));
      const locationModule = readFileSync(path.join(path.dirname(requireFromApp.resolve('expo-location/package.json')), 'android/src/main/AndroidManifest.xml'), 'utf8');
      for (const declared of [permissions.join('\n'), locationModule]) {
        assert.ok(!declared.includes('ACCESS_BACKGROUND_LOCATION'));
        assert.ok(!declared.includes('FOREGROUND_SERVICE_LOCATION'));
      }
    });
  });

  describe('notifications on Android', () => {
    it('name the status-bar icon, its colour and the default channel the app creates', () => {
      const metaData = Object.fromEntries(
        children(children(manifest, 'application')[0], 'meta-data').map((node) => [attribute(node, 'android:name'), attribute(node, 'android:value') ?? attribute(node, 'android:resource')]),
      );
      assert.equal(metaData['com.google.firebase.messaging.default_notification_icon'], '@drawable/notification_icon');
      assert.equal(metaData['expo.modules.notifications.default_notification_icon'], '@drawable/notification_icon');
      assert.equal(metaData['com.google.firebase.messaging.default_notification_color'], '@color/notification_icon_color');
      assert.equal(metaData['com.google.firebase.messaging.default_notification_channel_id'], NOTIFICATION_CHANNEL.id);
      const colours = readFileSync(path.join(project, 'android/app/src/main/res/values/colors.xml'), 'utf8');
      assert.match(colours, new RegExp(`<color name="notification_icon_color">${light.blue}</color>`, 'i'));
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        assert.ok(existsSync(path.join(project, `android/app/src/main/res/drawable-${density}/notification_icon.png`)), density);
      }
    });
  });

  describe('versions', () => {
    it('the installed version is the version of app.json, and the build numbers follow from it', () => {
      const { iosBuildNumber, androidVersionCode } = buildNumbersOf(appJson.expo.version);
      assert.equal(infoPlist.CFBundleShortVersionString, appJson.expo.version);
      assert.equal(infoPlist.CFBundleVersion, iosBuildNumber);
      const gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
      assert.match(gradle, new RegExp(`versionName "${appJson.expo.version.replace(/\./g, '\\.')}"`));
      assert.match(gradle, new RegExp(`versionCode ${androidVersionCode}\\b`));
    });
  });

  describe('look', () => {
    it('the interface style and background colour of app.json apply on both systems', () => {
      const background = appJson.expo.backgroundColor;
      assert.equal(infoPlist.UIUserInterfaceStyle, 'Light');
      // iOS keeps the colour as one ARGB number.
      assert.equal(infoPlist.RCTRootViewBackgroundColor, Number.parseInt(`ff${background.slice(1)}`, 16));
      const strings = readFileSync(path.join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8');
      assert.match(strings, /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/);
      const colours = readFileSync(path.join(project, 'android/app/src/main/res/values/colors.xml'), 'utf8');
      assert.match(colours, new RegExp(`<color name="activityBackground">${background}</color>`, 'i'));
    });
  });
});
