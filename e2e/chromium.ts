// Finds the browser the tests and benchmarks drive (a setting, else Chromium on the PATH) and the flags it runs with.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** No background requests, updates, sync or first-run pages, no GPU, no QUIC: the browser does only what it is driven to. */
export const QUIET_CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'];

export function chromiumPath(): string {
  const configured = process.env.TOLVO_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && fs.existsSync(found)) return found;
    } catch {
      /* not on the PATH */
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set TOLVO_CHROMIUM');
}
