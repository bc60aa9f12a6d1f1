// First-use installs shared by `npm start`, `npm test` and `npm run bench`.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repoRoot, ...options });
  return result.status ?? 1;
}

function newer(a, b) {
  try {
    return fs.statSync(a).mtimeMs > fs.statSync(b).mtimeMs;
  } catch {
    return true;
  }
}

/** Installs the workspace's packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const marker = path.join(repoRoot, 'node_modules', '.package-lock.json');
  const lock = path.join(repoRoot, 'package-lock.json');
  if (fs.existsSync(marker) && !newer(lock, marker)) return;
  console.log('Installing packages (first use)...');
  const status = run('npm', fs.existsSync(marker) ? ['install', '--no-audit', '--no-fund'] : ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) process.exit(status);
}

export function findChromium() {
  if (process.env.TOLVO_CHROMIUM && fs.existsSync(process.env.TOLVO_CHROMIUM)) return process.env.TOLVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      /* not on the PATH */
    }
  }
  return null;
}

/** The browser tests drive Debian's Chromium; install it where we may (root with apt). */
export function ensureChromium() {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = fs.existsSync('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    console.log('Installing Chromium from Debian (first use)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], { env }) === 0) run('apt-get', ['install', '-y', 'chromium'], { env });
  }
  if (!findChromium()) {
    console.error('The browser tests need Chromium: install it (Debian: apt-get install chromium) or set TOLVO_CHROMIUM.');
    process.exit(1);
  }
}

/** Builds the app into app/dist (with settings from the environment). */
export function buildApp(extraEnv = {}) {
  const status = run(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, ...extraEnv },
  });
  if (status !== 0) process.exit(status);
}
