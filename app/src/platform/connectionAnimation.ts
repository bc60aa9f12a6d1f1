// The native shell's connection animation. Android's shell hands the page a bridge object; iOS's
// shell listens for a custom address instead. On Android that address is not the shell's to
// answer, and opening it would take the page away.
import type { PlatformName } from './device';

export const ANIMATION_ADDRESS = 'tolvoapp://openAnimation';

export interface ShellWindow {
  tolvoapp?: { activateConAnimation?: () => void };
  location: { href: string };
}

export function playShellConnectionAnimation(platform: PlatformName, shell: ShellWindow): void {
  if (platform === 'android') {
    shell.tolvoapp?.activateConAnimation?.();
    return;
  }
  shell.location.href = ANIMATION_ADDRESS;
}
