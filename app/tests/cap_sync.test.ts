// @vitest-environment node
// `cap sync` on a clean copy of the committed phone projects (no SDK needed),
// then what the synced projects carry: plugins, permissions, the clear-text
// limits and the service address baked into the web build.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = join(appDir, '..');
const DEV_SERVICE = 'http://10.0.2.2:8080//ServicesApis';

const PLUGINS = [
  ['@capacitor-firebase/messaging', 'FirebaseMessagingPlugin', 'CapacitorFirebaseMessaging'],
  ['@capacitor/local-notifications', 'LocalNotificationsPlugin', 'CapacitorLocalNotifications'],
  ['@capacitor/geolocation', 'GeolocationPlugin', 'CapacitorGeolocation'],
  ['@capacitor/preferences', 'PreferencesPlugin', 'CapacitorPreferences'],
  ['@capacitor/status-bar', 'StatusBarPlugin', 'CapacitorStatusBar'],
  ['@capacitor/app', 'AppPlugin', 'CapacitorApp'],
] as const;

let work: string;
let copy: string;
const read = (path: string) => readFileSync(join(copy, path), 'utf8');

/** The environment of a child build: none of the test runner's own settings. */
function childEnv(serviceAddress: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_SERVICE_BASE_ADDRESS: serviceAddress };
  for (const key of Object.keys(env)) if (key === 'NODE_ENV' || key.startsWith('VITEST')) delete env[key];
  return env;
}

function cap(args: string[], serviceAddress: string): string {
  const result = spawnSync(process.execPath, [join(rootDir, 'scripts', 'cap.mjs'), ...args], {
    env: { ...childEnv(serviceAddress), CAP_APP_DIR: copy },
    encoding: 'utf8',
  });
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) throw new Error(`cap ${args.join(' ')} failed:\n${output}`);
  return output;
}

/** Relative node_modules paths depend on where the copy lies; compare without them. */
const withoutModulePaths = (text: string) => text.replace(/(['"])[^'"]*?node_modules\//g, '$1node_modules/');

/** The text of the <dict> that follows a key of a property list, nested dicts included. */
function plistDict(plist: string, key: string): string {
  const start = plist.indexOf('<dict>', plist.indexOf(`<key>${key}</key>`));
  let depth = 0;
  for (const tag of plist.slice(start).matchAll(/<\/?dict>/g)) {
    depth += tag[0] === '<dict>' ? 1 : -1;
    if (depth === 0) return plist.slice(start, start + (tag.index ?? 0) + tag[0].length);
  }
  throw new Error(`no <dict> after ${key}`);
}

beforeAll(() => {
  // A clean clone: only the committed files of the app's phone projects. The copy
  // sits next to a link to the installed packages, as the app sits in the workspace.
  work = mkdtempSync(join(tmpdir(), 'tilvora-cap-'));
  copy = join(work, 'app');
  symlinkSync(join(rootDir, 'node_modules'), join(work, 'node_modules'));
  const tracked = execFileSync(
    'git',
    ['ls-files', '-z', 'android', 'ios', 'capacitor.config.ts', 'package.json'],
    {
      cwd: appDir,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter((path) => path !== '' && existsSync(join(appDir, path)));
  for (const path of tracked) {
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    cpSync(join(appDir, path), join(copy, path));
  }
  // The web build, as `npm run cap:sync` makes it, straight into the copy.
  execFileSync(
    process.execPath,
    [
      join(rootDir, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      'phone',
      '--outDir',
      join(copy, 'dist'),
      '--logLevel',
      'error',
    ],
    { cwd: appDir, env: childEnv(DEV_SERVICE), stdio: 'pipe' },
  );
  cap(['sync'], DEV_SERVICE);
}, 180_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('cap sync on a clean copy', () => {
  it('leaves the committed generated files as they are (no sync forgotten)', () => {
    for (const path of [
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
      'ios/App/CapApp-SPM/Package.swift',
    ]) {
      expect(withoutModulePaths(read(path)), path).toBe(
        withoutModulePaths(readFileSync(join(appDir, path), 'utf8')),
      );
    }
  });

  it.each(PLUGINS)('carries %s into both projects', (pkg, pluginClass, swiftPackage) => {
    const androidPlugins: { pkg: string; classpath: string }[] = JSON.parse(
      read('android/app/src/main/assets/capacitor.plugins.json'),
    );
    expect(androidPlugins.find((plugin) => plugin.pkg === pkg)?.classpath).toMatch(
      new RegExp(`\\.${pluginClass}$`),
    );
    const iosConfig: { packageClassList: string[] } = JSON.parse(read('ios/App/App/capacitor.config.json'));
    expect(iosConfig.packageClassList).toContain(pluginClass);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`.product(name: "${swiftPackage}"`);
  });

  it('copies the web build with the service address it was given', () => {
    expect(existsSync(join(copy, 'android/app/src/main/assets/public/index.html'))).toBe(true);
    expect(existsSync(join(copy, 'ios/App/App/public/index.html'))).toBe(true);
    const scripts = execFileSync('grep', ['-rlF', DEV_SERVICE, join(copy, 'ios/App/App/public/assets')], {
      encoding: 'utf8',
    });
    expect(scripts.trim()).not.toBe('');
  });

  it('leaves out the compressed copies that only the service sends', () => {
    for (const folder of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const files = readdirSync(join(copy, folder), { recursive: true }).map(String);
      expect(
        files.filter((file) => /\.(br|gz)$/.test(file)),
        folder,
      ).toEqual([]);
      expect(
        files.some((file) => file.endsWith('.js')),
        folder,
      ).toBe(true);
    }
  });

  it('hands the app settings to the native side', () => {
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    expect(config).toMatchObject({
      appId: 'sa.tilvora.app',
      appName: 'Tilvora',
      webDir: 'dist',
      plugins: {
        StatusBar: { backgroundColor: '#FFFFFF', style: 'LIGHT' },
        LocalNotifications: { smallIcon: 'ic_launcher' },
        FirebaseMessaging: { presentationOptions: [] },
      },
    });
  });

  it.each([
    [DEV_SERVICE, true],
    ['https://shop.example.sa//ServicesApis', false],
  ])('with the service at %s allows mixed content: %s', (address, allowed) => {
    cap(['copy', 'android'], address);
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    expect(config.android.allowMixedContent).toBe(allowed);
  });

  it('refuses to sync without a service address', () => {
    expect(() => cap(['sync'], '')).toThrow(/VITE_SERVICE_BASE_ADDRESS/);
  });
});

describe('the Android project', () => {
  it.each(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'INTERNET'])(
    'asks for %s',
    (permission) => {
      expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
        `<uses-permission android:name="android.permission.${permission}" />`,
      );
    },
  );

  it('allows clear text only to the emulator host and localhost', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    const domains = [...security.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
    expect(domains).toEqual(['10.0.2.2', 'localhost']);
  });

  it('has the notification icon the notices name and the channel for background pushes', () => {
    expect(existsSync(join(copy, 'android/app/src/main/res/drawable/ic_launcher.xml'))).toBe(true);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="notification_channel_id" translatable="false">" other channel id"</string>',
    );
  });

  it('applies the google-services plugin only when its settings file is there', () => {
    expect(read('android/app/build.gradle')).toMatch(
      /if \(file\('google-services\.json'\)\.exists\(\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });
});

describe('the iOS project', () => {
  it('gives the location reason in English, and in both languages through InfoPlist.strings', () => {
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>.+<\/string>/,
    );
    for (const language of ['ar', 'en']) {
      expect(read(`ios/App/App/${language}.lproj/InfoPlist.strings`)).toMatch(
        /^"NSLocationWhenInUseUsageDescription" = ".+";$/m,
      );
      expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
        `path = ${language}.lproj/InfoPlist.strings;`,
      );
    }
    expect(read('ios/App/App/ar.lproj/InfoPlist.strings')).toMatch(/موقعك/);
  });

  it('allows plain HTTP to localhost only', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    const transport = plistDict(plist, 'NSAppTransportSecurity');
    expect([...transport.matchAll(/<key>([^<]+)<\/key>/g)].map((match) => match[1])).toEqual([
      'NSExceptionDomains',
      'localhost',
      'NSExceptionAllowsInsecureHTTPLoads',
    ]);
  });
});

describe('the Firebase settings files', () => {
  it.each(['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'])(
    'keeps %s out of the repository',
    (path) => {
      const result = spawnSync('git', ['check-ignore', '-q', path], { cwd: appDir });
      expect(result.status).toBe(0);
    },
  );
});
