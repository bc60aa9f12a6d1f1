/*
 * Checks how the connection animation is triggered on each platform, by running it against a fake
 * window and comparing bridge calls and the final address together, so an unwanted side effect
 * fails as well.
 */
import { describe, expect, it } from 'vitest';
import { ANIMATION_ADDRESS, playShellConnectionAnimation, type ShellWindow } from './connectionAnimation';

/**
 * Without the bridge, `tolvoapp` stays absent, which lets the second case show that Android then
 * does nothing.
 */
function shellWindow(withBridge: boolean): ShellWindow & { bridgeCalls: number } {
  const shell: ShellWindow & { bridgeCalls: number } = { bridgeCalls: 0, location: { href: 'capacitor://localhost/main' } };
  if (withBridge) shell.tolvoapp = { activateConAnimation: () => (shell.bridgeCalls += 1) };
  return shell;
}

describe('the connection animation of the native shell', () => {
  it.each([
    ['android', true, 1, 'capacitor://localhost/main'],
    ['android', false, 0, 'capacitor://localhost/main'],
    ['ios', true, 0, ANIMATION_ADDRESS],
  ] as const)('on %s (bridge present: %s) calls the bridge %i times and leaves the address at %s', (platform, withBridge, calls, href) => {
    const shell = shellWindow(withBridge);
    playShellConnectionAnimation(platform, shell);
    expect([shell.bridgeCalls, shell.location.href]).toEqual([calls, href]);
  });
});
