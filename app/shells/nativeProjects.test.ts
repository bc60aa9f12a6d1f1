// The committed Android and iOS projects: what each plugin needs of them, the push setup, the
// version, and that `npx cap sync` on a clean copy of the repository leaves them as committed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_LOOK } from '@tolvo/contract';
import { appDir, readShellVersion, versionedFiles, withAndroidVersion, withIosVersion } from './shellVersion';

const repoRoot = path.resolve(appDir, '..');
const read = (file: string): string => fs.readFileSync(path.join(appDir, file), 'utf8');
const androidManifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
const infoPlist = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
const appPackage = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };

const androidPermissions = [...androidManifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
const usageKeys = Object.keys(infoPlist).filter((key) => /^NS\w+UsageDescription$/.test(key));

/**
 * Every native plugin of the app, with what it asks of the phone. A plugin added to the app
 * without a row here fails the test, and so does a permission or usage text that no row wants.
 */
const pluginNeeds: { plugin: string; android: string[]; ios: string[] }[] = [
  { plugin: '@capacitor/core', android: ['INTERNET'], ios: [] },
  // The plugin asks for both at once and counts as allowed only when both are granted.
  { plugin: '@capacitor-community/contacts', android: ['READ_CONTACTS', 'WRITE_CONTACTS'], ios: ['NSContactsUsageDescription'] },
  // Android hands the picture over through the system camera and the photo picker, without a permission.
  { plugin: '@capacitor/camera', android: [], ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'] },
  { plugin: 'onesignal-cordova-plugin', android: ['POST_NOTIFICATIONS'], ios: [] },
  ...['@capacitor/app', '@capacitor/browser', '@capacitor/dialog', '@capacitor/keyboard', '@capacitor/share', '@capacitor/splash-screen', '@capacitor/status-bar'].map(
    (plugin) => ({ plugin, android: [], ios: [] }),
  ),
];

describe('what the plugins ask of the phone', () => {
  it('lists every native plugin the app depends on', () => {
    const nativePlugins = Object.keys(appPackage.dependencies).filter(
      (name) => (/^@capacitor(-community)?\//.test(name) && !['@capacitor/android', '@capacitor/ios'].includes(name)) || name.includes('cordova-plugin'),
    );
    expect(nativePlugins.sort()).toEqual(pluginNeeds.map((row) => row.plugin).sort());
  });

  it.each(pluginNeeds)('$plugin: Android permissions $android, iOS texts $ios', ({ android, ios }) => {
    for (const permission of android) expect(androidPermissions).toContain(permission);
    for (const key of ios) {
      const text = infoPlist[key];
      expect(typeof text, key).toBe('string');
      // Said in the app's voice, whole sentences a person can judge.
      expect(text as string, key).toMatch(/^Tolvo .{30,}\.$/);
    }
  });

  it('asks for nothing that no plugin needs', () => {
    expect(androidPermissions.sort()).toEqual(pluginNeeds.flatMap((row) => row.android).sort());
    expect(usageKeys.sort()).toEqual(pluginNeeds.flatMap((row) => row.ios).sort());
  });
});

describe('push on the phone', () => {
  it('iOS: the push capability, and waking for a notification in the background', () => {
    const entitlements = plist.parse(read('ios/App/App/App.entitlements')) as Record<string, unknown>;
    expect(entitlements['aps-environment']).toBe('development');
    // Both the Debug and the Release configuration of the app sign with it.
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(infoPlist.UIBackgroundModes).toContain('remote-notification');
  });

  it("Android: the notifications' accent is the colour the chat notifications ask for, and the small icon is there in every density", () => {
    const accent = androidManifest.match(/android:name="com\.onesignal\.NotificationAccentColor\.DEFAULT"\s+android:value="(\w+)"/)?.[1];
    expect(accent).toBe(NOTIFICATION_LOOK.android_accent_color);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(fs.existsSync(path.join(appDir, `android/app/src/main/res/drawable-${density}/ic_stat_onesignal_default.png`)), density).toBe(true);
    }
  });
});

describe('one version', () => {
  const version = readShellVersion(read('package.json'));

  it.each(Object.entries(versionedFiles))("the %s project carries app/package.json's version and build number", (_platform, { file, carry }) => {
    const committed = read(file);
    expect(carry(committed, version)).toBe(committed);
  });

  it('writes the version into both kinds of project file', () => {
    const gradle = '    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n';
    expect(withAndroidVersion(gradle, { version: '2.0.1', buildNumber: 17 })).toBe('    defaultConfig {\n        versionCode 17\n        versionName "2.0.1"\n    }\n');
    const pbx = 'MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\n';
    expect(withIosVersion(pbx, { version: '2.0.1', buildNumber: 17 })).toBe(
      'MARKETING_VERSION = 2.0.1;\nCURRENT_PROJECT_VERSION = 17;\nMARKETING_VERSION = 2.0.1;\nCURRENT_PROJECT_VERSION = 17;\n',
    );
    // A project that lost its version lines is an error, not a silent pass.
    expect(() => withAndroidVersion('android {}\n', version)).toThrow(/versionCode/);
    expect(() => withIosVersion('{}\n', version)).toThrow(/MARKETING_VERSION/);
  });

  it.each([
    ['a version of two numbers', { version: '1.4', buildNumber: 1 }],
    ['a version with a suffix', { version: '1.4.5-beta', buildNumber: 1 }],
    ['no build number', { version: '1.4.5' }],
    ['a build number of 0', { version: '1.4.5', buildNumber: 0 }],
    ['a fractional build number', { version: '1.4.5', buildNumber: 1.5 }],
    ['a build number as text', { version: '1.4.5', buildNumber: '7' }],
    ["a build number past Google Play's largest", { version: '1.4.5', buildNumber: 2_100_000_001 }],
  ])('refuses %s', (_label, fields) => {
    expect(() => readShellVersion(JSON.stringify(fields))).toThrow(/app\/package\.json/);
  });
});

/** Whether a package has native code that the projects name by its path. */
function isNativePackage(packageDir: string): boolean {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as Record<string, unknown>;
    return 'capacitor' in manifest || 'cordova' in manifest || ['@capacitor/android', '@capacitor/ios'].includes(manifest.name as string);
  } catch {
    return false;
  }
}

/**
 * The installed packages as seen from a clone: the native ones copied, since Capacitor writes
 * their real paths into the projects, and every other one linked.
 */
function installedPackages(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from)) {
    const source = path.join(from, entry);
    if (entry.startsWith('@')) installedPackages(source, path.join(to, entry));
    else if (isNativePackage(source)) fs.cpSync(source, path.join(to, entry), { recursive: true });
    else fs.symlinkSync(source, path.join(to, entry));
  }
}

describe('npx cap sync on a clean clone', () => {
  it('leaves the committed projects as they are', () => {
    // The repository's files as a clone has them, beside the installed packages; the build itself
    // goes only to ignored places, so an empty page stands in for it.
    const clone = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvo-shells-'));
    try {
      const tracked = execFileSync('git', ['ls-files', '-z', '--', 'app', '.gitignore'], { cwd: repoRoot, encoding: 'utf8' }).split('\0').filter(Boolean);
      for (const file of tracked) {
        const source = path.join(repoRoot, file);
        if (!fs.existsSync(source)) continue;
        fs.mkdirSync(path.dirname(path.join(clone, file)), { recursive: true });
        fs.copyFileSync(source, path.join(clone, file));
      }
      installedPackages(path.join(repoRoot, 'node_modules'), path.join(clone, 'node_modules'));
      fs.mkdirSync(path.join(clone, 'app', 'dist'));
      fs.writeFileSync(path.join(clone, 'app', 'dist', 'index.html'), '<!doctype html><title>Tolvo</title>');
      const git = (...args: string[]): string => execFileSync('git', args, { cwd: clone, encoding: 'utf8' });
      git('init', '-q');
      git('add', '-A');
      git('-c', 'user.name=shells', '-c', 'user.email=shells@localhost', 'commit', '-qm', 'clone');

      execFileSync(process.execPath, [path.join(repoRoot, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], {
        cwd: path.join(clone, 'app'),
        encoding: 'utf8',
        stdio: 'pipe',
      });

      expect(git('status', '--porcelain', '--untracked-files=all', '--', 'app/android', 'app/ios')).toBe('');
      // The sync did reach the projects: the page and the plugin lists are in their ignored places.
      expect(fs.existsSync(path.join(clone, 'app/android/app/src/main/assets/public/index.html'))).toBe(true);
      expect(fs.existsSync(path.join(clone, 'app/ios/App/App/public/index.html'))).toBe(true);
    } finally {
      fs.rmSync(clone, { recursive: true, force: true });
    }
  }, 60_000);
});
