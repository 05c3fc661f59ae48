// Static checks of the committed native projects against the app's configuration.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';
import { ANDROID_DENSITIES, IOS_SPLASH_FILES, IOS_SPLASH_SIZE } from './assets.mjs';
import { ANDROID_MAIN, APP, IOS_APP, ROOT, buildSettings, capacitorConfig, filesUnder, pngInfo, read, readPlist } from './lib.mjs';

const config = capacitorConfig();
const manifest = read(join(ANDROID_MAIN, 'AndroidManifest.xml'));
const gradle = read(join(APP, 'android/app/build.gradle'));
const plist = readPlist(read(join(IOS_APP, 'App/Info.plist')));
const pbxproj = read(join(IOS_APP, 'App.xcodeproj/project.pbxproj'));
const podfile = read(join(IOS_APP, 'Podfile'));
const APP_VERSION = read(join(APP, 'src/shell/upgrade.ts')).match(/APP_VERSION = '([^']+)'/)[1];

/** Every permission the app asks for on Android, and what for. */
const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'the services, pictures, the socket',
  'android.permission.ACCESS_NETWORK_STATE': 'the Alipay SDK tests the connection before paying',
  'android.permission.ACCESS_WIFI_STATE': 'the Alipay SDK tests the connection before paying',
  'android.permission.CAMERA': 'taking pictures for listings, the avatar, chat and complaints',
  'android.permission.READ_MEDIA_IMAGES': 'choosing pictures from the album (Android 13+)',
  'android.permission.READ_EXTERNAL_STORAGE': 'choosing pictures from the album (up to Android 12)',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'saving the invitation and payment QR codes (up to Android 10)',
  'android.permission.RECORD_AUDIO': 'hold-to-talk voice messages',
  'android.permission.POST_NOTIFICATIONS': 'showing push messages (Android 13+)',
  'android.permission.WAKE_LOCK': 'push delivery while the phone sleeps',
  'android.permission.VIBRATE': 'vibration in the chat',
  'android.permission.REQUEST_INSTALL_PACKAGES': 'installing a downloaded upgrade',
};
/** Brought by plugins but not used by the app: removed at manifest merge. */
const ANDROID_REMOVED = ['android.permission.RECEIVE_BOOT_COMPLETED'];

const permissions = (xml, removed) =>
  [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)]
    .filter((m) => /tools:node="remove"/.test(m[1]) === removed)
    .map((m) => m[1].match(/android:name="([^"]+)"/)[1])
    .sort();

/** Plugin projects the Android build includes, as the last sync wrote them. */
function pluginDirs() {
  const settings = read(join(APP, 'android/capacitor.settings.gradle'));
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => join(APP, 'android', m[1]));
}

describe('capacitor.config.ts', () => {
  it('type-checks against the CLI types and loads in the CLI', () => {
    const file = join(APP, 'capacitor.config.ts');
    const program = ts.createProgram([file], {
      noEmit: true,
      strict: true,
      skipLibCheck: true,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      target: ts.ScriptTarget.ES2022,
      types: [],
    });
    const errors = ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    assert.deepEqual(errors, []);
    assert.match(config.appId, /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    assert.equal(config.appName, '鹭屿代售');
    assert.equal(config.webDir, 'dist');
    // Capacitor's default: the web views open to a debugger in debug builds only.
    assert.equal(config.android?.webContentsDebuggingEnabled, undefined);
    assert.equal(config.ios?.webContentsDebuggingEnabled, undefined);
  });
});

describe('Android project', () => {
  it('holds exactly the permissions the app uses', () => {
    assert.deepEqual(permissions(manifest, false), Object.keys(ANDROID_PERMISSIONS).sort());
    assert.deepEqual(permissions(manifest, true), [...ANDROID_REMOVED].sort());
  });

  it('lets no plugin bring a permission the app does not list', () => {
    const known = new Set([...Object.keys(ANDROID_PERMISSIONS), ...ANDROID_REMOVED]);
    for (const dir of pluginDirs()) {
      const file = join(dir, 'src/main/AndroidManifest.xml');
      if (!existsSync(file)) continue;
      for (const p of permissions(read(file), false)) assert.ok(known.has(p), `${file}: ${p}`);
    }
  });

  it('carries the app id, name, version and portrait lock', () => {
    assert.match(gradle, new RegExp(`applicationId "${config.appId}"`));
    assert.match(gradle, new RegExp(`namespace "${config.appId}"`));
    assert.match(gradle, new RegExp(`versionName "${APP_VERSION}"`));
    assert.match(gradle, new RegExp(`versionCode ${APP_VERSION.replaceAll('.', '')}\\b`));
    assert.match(read(join(ANDROID_MAIN, 'res/values/strings.xml')), /<string name="app_name">鹭屿代售<\/string>/);
    const activity = manifest.match(/<activity\b[^>]*>/)[0];
    assert.match(activity, /android:screenOrientation="portrait"/);
    assert.match(read(join(ANDROID_MAIN, 'res/xml/file_paths.xml')), /<files-path name="updates" path="updates\/" \/>/);
  });

  it('has a push configuration for the app id, so that registering for push cannot stop the app', () => {
    const services = JSON.parse(read(join(APP, 'android/app/google-services.json')));
    const names = services.client.map((c) => c.client_info.android_client_info.package_name);
    assert.ok(names.includes(config.appId), names.join());
  });

  it('has every picture in the size of its density', () => {
    const res = join(ANDROID_MAIN, 'res');
    for (const d of ANDROID_DENSITIES) {
      const expect = {
        [`mipmap-${d.name}/ic_launcher.png`]: [d.launcher, d.launcher],
        [`mipmap-${d.name}/ic_launcher_round.png`]: [d.launcher, d.launcher],
        [`mipmap-${d.name}/ic_launcher_foreground.png`]: [d.foreground, d.foreground],
        [`drawable-${d.name}/ic_stat_notify.png`]: [d.notification, d.notification],
        [`drawable-port-${d.name}/splash.png`]: d.splash,
      };
      for (const [file, [w, h]] of Object.entries(expect)) {
        const { width, height } = pngInfo(join(res, file));
        assert.deepEqual([width, height], [w, h], file);
      }
    }
  });
});

describe('iOS project', () => {
  it('holds the Chinese usage texts of what the app uses', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSMicrophoneUsageDescription',
    ]) {
      assert.match(plist[key] ?? '', /[\u4e00-\u9fff]{4,}/, key);
    }
  });

  it('shows the app name, stays upright and answers the payment return scheme', () => {
    assert.equal(plist.CFBundleDisplayName, '鹭屿代售');
    assert.deepEqual(plist.UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait']);
    assert.deepEqual(plist['UISupportedInterfaceOrientations~ipad'], ['UIInterfaceOrientationPortrait']);
    const scheme = read(join(IOS_APP, 'App/Plugins/AlipayPayPlugin.swift')).match(/scheme = "([^"]+)"/)[1];
    // The array's strings: each URL type's name and schemes.
    assert.ok(plist.CFBundleURLTypes.includes(scheme), scheme);
  });

  it('builds the configured bundle id and version for the configured deployment target', () => {
    const ids = buildSettings(pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER');
    assert.ok(ids.length >= 2);
    for (const id of ids) assert.equal(id, config.appId);
    const targets = new Set(buildSettings(pbxproj, 'IPHONEOS_DEPLOYMENT_TARGET'));
    const min = capacitorIosMinimum();
    assert.deepEqual([...targets], [min]);
    assert.match(podfile, new RegExp(`^platform :ios, '${min.replace('.', '\\.')}'`, 'm'));
    assert.deepEqual([...new Set(buildSettings(pbxproj, 'MARKETING_VERSION'))], [APP_VERSION]);
    assert.deepEqual([...new Set(buildSettings(pbxproj, 'CURRENT_PROJECT_VERSION'))], [APP_VERSION.replaceAll('.', '')]);
  });

  it('refers only to objects it defines, and braces balance', () => {
    const defined = new Set([...pbxproj.matchAll(/^\t\t([0-9A-F]{24}) (?:\/\*[^*]*\*\/ )?= \{/gm)].map((m) => m[1]));
    const referred = new Set(pbxproj.match(/\b[0-9A-F]{24}\b/g));
    assert.deepEqual(
      [...referred].filter((id) => !defined.has(id)),
      [],
    );
    const text = pbxproj.replace(/"(?:[^"\\]|\\.)*"/g, '""');
    assert.equal(text.split('{').length, text.split('}').length);
    assert.equal(text.split('(').length, text.split(')').length);
  });

  it('compiles every Swift file of the app target', () => {
    const sources = pbxproj.match(/\/\* Begin PBXSourcesBuildPhase section \*\/([\s\S]*?)\/\* End/)[1];
    for (const file of filesUnder(join(IOS_APP, 'App'), '.swift').map((f) => basename(f))) {
      assert.match(sources, new RegExp(`${file} in Sources`), file);
    }
  });

  it('declares the required-reason APIs of the plugins in a privacy manifest it bundles', () => {
    const manifest = read(join(IOS_APP, 'App/PrivacyInfo.xcprivacy'));
    const resources = pbxproj.match(/\/\* Begin PBXResourcesBuildPhase section \*\/([\s\S]*?)\/\* End/)[1];
    assert.match(resources, /PrivacyInfo\.xcprivacy in Resources/);
    const deps = JSON.parse(read(join(APP, 'package.json'))).dependencies;
    // The reasons the plugins' own documentation gives.
    const reasons = {
      '@capacitor/preferences': ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
      '@capacitor/filesystem': ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
    };
    for (const [plugin, [category, reason]] of Object.entries(reasons)) {
      if (!deps[plugin]) continue;
      assert.match(
        manifest,
        new RegExp(
          `<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${reason.replace('.', '\\.')}</string>`,
        ),
        plugin,
      );
    }
    assert.match(manifest, /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });

  it('pins the payment SDK to one version', () => {
    assert.match(podfile, /^\s*pod 'AlipaySDK-iOS', '\d+(\.\d+)+'$/m);
  });

  it('has an opaque store icon and the launch image', () => {
    const icon = pngInfo(join(IOS_APP, 'App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    assert.deepEqual(icon, { width: 1024, height: 1024, colourType: 2 });
    for (const f of IOS_SPLASH_FILES) {
      const { width, height } = pngInfo(join(IOS_APP, 'App/Assets.xcassets/Splash.imageset', f));
      assert.deepEqual([width, height], [IOS_SPLASH_SIZE, IOS_SPLASH_SIZE], f);
    }
  });
});

/** The deployment target Capacitor's iOS library is built for. */
function capacitorIosMinimum() {
  const spec = read(join(ROOT, 'node_modules/@capacitor/ios/Capacitor.podspec'));
  return spec.match(/ios\.deployment_target\s*=\s*'([^']+)'/)[1];
}

describe('the installed plugins', () => {
  it('are each used by the shell', () => {
    const deps = Object.keys(JSON.parse(read(join(APP, 'package.json'))).dependencies);
    const platforms = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios']);
    const plugins = deps.filter((d) => !platforms.has(d) && /capacitor/.test(d));
    const shell = filesUnder(join(APP, 'src/shell'), '.ts')
      .filter((f) => !f.endsWith('.test.ts'))
      .map(read)
      .join('\n');
    assert.deepEqual(
      plugins.filter((p) => !shell.includes(`'${p}'`)),
      [],
    );
  });
});

describe('the app’s own plugins', () => {
  const shell = filesUnder(join(APP, 'src/shell'), '.ts')
    .filter((f) => !f.endsWith('.test.ts'))
    .map(read)
    .join('\n');
  const used = [...shell.matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((m) => m[1]);
  const javaDir = join(ANDROID_MAIN, 'java');
  const javaSources = filesUnder(javaDir, '.java').map(read);
  const mainActivity = read(join(javaDir, 'com/luyu/daishou/MainActivity.java'));
  const mainViewController = read(join(IOS_APP, 'App/MainViewController.swift'));

  it('exist on Android under the names the shell calls, registered by the activity', () => {
    assert.ok(used.length > 0);
    for (const name of used) {
      const source = javaSources.find((s) => s.includes(`@CapacitorPlugin(name = "${name}")`));
      assert.ok(source, name);
      const cls = source.match(/public class (\w+) extends Plugin/)[1];
      assert.match(mainActivity, new RegExp(`registerPlugin\\(${cls}\\.class\\)`), cls);
    }
  });

  it('exist on iOS where the platform has them, registered by the bridge view', () => {
    const swift = filesUnder(join(IOS_APP, 'App/Plugins'), '.swift').map(read);
    for (const source of swift) {
      const cls = source.match(/public class (\w+): CAPPlugin/)[1];
      assert.match(mainViewController, new RegExp(`registerPluginInstance\\(${cls}\\(\\)\\)`), cls);
      const name = source.match(/jsName = "(\w+)"/)[1];
      assert.ok(
        javaSources.some((s) => s.includes(`@CapacitorPlugin(name = "${name}")`)),
        name,
      );
    }
  });
});
