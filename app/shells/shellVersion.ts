// The app's version and build number live in app/package.json ("version", "buildNumber") and
// nowhere else; `npx cap sync` carries them into both native projects (the package's
// `capacitor:sync:after` hook runs this file for the platform just synced).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ShellVersion {
  /** What the stores show: three numbers, as iOS allows for CFBundleShortVersionString. */
  version: string;
  /** What the stores count by: a whole number that grows with every upload. */
  buildNumber: number;
}

export type ShellPlatform = 'android' | 'ios';

/** Google Play's largest versionCode. */
const MAX_BUILD_NUMBER = 2_100_000_000;

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function readShellVersion(packageJson: string): ShellVersion {
  const { version, buildNumber } = JSON.parse(packageJson) as { version?: unknown; buildNumber?: unknown };
  if (typeof version !== 'string' || !/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(version)) {
    throw new Error(`app/package.json: "version" must be three numbers like 1.4.5, not ${JSON.stringify(version)}`);
  }
  if (typeof buildNumber !== 'number' || !Number.isInteger(buildNumber) || buildNumber < 1 || buildNumber > MAX_BUILD_NUMBER) {
    throw new Error(`app/package.json: "buildNumber" must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not ${JSON.stringify(buildNumber)}`);
  }
  return { version, buildNumber };
}

/** Replaces every match of `pattern`, failing when there is none: a project that lost the line must not pass unnoticed. */
function replaceEvery(text: string, pattern: RegExp, replacement: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file}: no ${pattern.source} to carry the version into`);
  return text.replace(pattern, replacement);
}

export function withAndroidVersion(buildGradle: string, { version, buildNumber }: ShellVersion): string {
  const file = 'android/app/build.gradle';
  const withCode = replaceEvery(buildGradle, /^(\s*)versionCode\s+\S+$/gm, `$1versionCode ${buildNumber}`, file);
  return replaceEvery(withCode, /^(\s*)versionName\s+.+$/gm, `$1versionName "${version}"`, file);
}

export function withIosVersion(pbxproj: string, { version, buildNumber }: ShellVersion): string {
  const file = 'ios/App/App.xcodeproj/project.pbxproj';
  const withMarketing = replaceEvery(pbxproj, /\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`, file);
  return replaceEvery(withMarketing, /\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${buildNumber};`, file);
}

export const versionedFiles: Record<ShellPlatform, { file: string; carry: (text: string, version: ShellVersion) => string }> = {
  android: { file: 'android/app/build.gradle', carry: withAndroidVersion },
  ios: { file: 'ios/App/App.xcodeproj/project.pbxproj', carry: withIosVersion },
};

/** Writes the package's version into the platform's project; a file already right is left untouched. */
export function carryShellVersion(root: string, platform: ShellPlatform): void {
  const version = readShellVersion(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const { file, carry } = versionedFiles[platform];
  const target = path.join(root, file);
  const before = fs.readFileSync(target, 'utf8');
  const after = carry(before, version);
  if (after !== before) fs.writeFileSync(target, after);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const named = process.env.CAPACITOR_PLATFORM_NAME;
  const platforms: ShellPlatform[] = named === 'android' || named === 'ios' ? [named] : ['android', 'ios'];
  for (const platform of platforms) carryShellVersion(appDir, platform);
}
