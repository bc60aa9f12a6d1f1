// Finds the browser the tests drive: a setting, else Chromium on the PATH.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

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
