/*
 * Runs the Tolvo Net screen against stubbed dependencies that write sounds, routes and popups into
 * one shared log, so each expectation checks both what happened and in which order.
 */
import { describe, expect, it } from 'vitest';
import { createTolvoNetScreen } from './tolvoNetScreen';

describe('Tolvo Net', () => {
  function screenFor(registered: boolean) {
    const log: string[] = [];
    const screen = createTolvoNetScreen({
      isRegistered: () => registered,
      // As the registration popups do: a popup while a step is left, else the follow-up.
      checkRegisterPopups: (then) => (registered ? then?.() : log.push('registration popup')),
      playSound: (cue) => log.push(cue),
      go: (name) => log.push(name),
    });
    return { screen, log };
  }

  it.each([
    [false, ['general-button-sound', 'registration popup']],
    [true, ['general-button-sound', 'chats']],
  ])('registered %s: "Chat & party" leads to %j', (registered, expected) => {
    const { screen, log } = screenFor(registered);
    screen.chatAndParty();
    expect(log).toEqual(expected);
  });

  it('"Collect Music" and the search icon lead to Find tolvers; the add icon opens the next popup', () => {
    // Unregistered on purpose: findTolvers still navigates, since it never consults the
    // registration, while register reaches the popup branch without playing a sound, hence three
    // entries.
    const { screen, log } = screenFor(false);
    screen.findTolvers();
    screen.register();
    expect(log).toEqual(['general-button-sound', 'findTolvers', 'registration popup']);
  });
});
