import { describe, expect, it } from 'vitest';
import { memoryLocalStore } from '../platform/localStore';
import { createOnboarding, nextOnboardingStep, type OnboardingPlatform } from './onboarding';
import type { OnboardingMoment } from '../shared/events';

/**
 * One row is one call and its answer: from `step`, when `moment` happens on `platform`, the
 * tutorial goes to `next`.
 */
type Row = [step: string, moment: OnboardingMoment, platform: OnboardingPlatform, next: string];

describe('the tutorial moves on', () => {
  const moves: Row[] = [
    // The iOS welcome: the plus popup or the tab bar drop the login hint; the welcome's own ways go on to search.
    ['home&login', 'plusPopupToggled', 'ios', 'home'],
    ['home&login', 'tabBarHintClosed', 'ios', 'home'],
    ['home&login', 'menuItemChosen', 'ios', 'home'],
    ['home&login', 'welcomeClosed', 'ios', 'search'],
    ['home&login', 'collectionCreated', 'ios', 'search'],
    ['home', 'welcomeClosed', 'android', 'search'],
    ['home', 'collectionCreated', 'android', 'search'],
    ['home', 'collectionCreated', 'ios', 'search'],
    // A library that holds a collection, however it came, is past the welcome.
    ['home&login', 'libraryFilled', 'ios', 'search'],
    ['home', 'libraryFilled', 'android', 'search'],
    // Filled and played: Android goes to its menu, iOS to the tolvers.
    ['search', 'searchHintClosed', 'android', 'menu'],
    ['search', 'playMenuOpened', 'android', 'menu'],
    ['search', 'searchClosed', 'android', 'menu'],
    ['search', 'collectionBack', 'android', 'menu'],
    ['search', 'searchHintClosed', 'ios', 'tolvers'],
    ['search', 'playMenuOpened', 'ios', 'tolvers'],
    ['search', 'searchClosed', 'ios', 'tolvers'],
    ['search', 'collectionBack', 'ios', 'tolvers'],
    // The Android side menu.
    ['menu', 'menuHintClosed', 'android', 'login'],
    ['menu', 'sideMenuOpened', 'android', 'login'],
    ['menu', 'sideMenuClosed', 'android', 'login'],
    ['menu', 'menuItemChosen', 'android', 'login'],
    ['login', 'sideMenuClosed', 'android', 'tolvers'],
    ['login', 'menuItemChosen', 'android', 'tolvers'],
    ['login', 'sideMenuHintClosed', 'android', 'tolvers'],
    ['tolvers', 'sideMenuClosed', 'android', 'collect'],
    ['tolvers', 'menuItemChosen', 'android', 'collect'],
    ['tolvers', 'sideMenuHintClosed', 'android', 'collect'],
    // The iOS tolvers: the tab bar, or any way off My Collections.
    ['tolvers', 'tabBarHintClosed', 'ios', 'collect'],
    ['tolvers', 'menuItemChosen', 'ios', 'collect'],
    ['tolvers', 'searchOpened', 'ios', 'collect'],
    ['tolvers', 'collectFromOthers', 'ios', 'collect'],
    ['tolvers', 'collectionOpened', 'ios', 'collect'],
    ['tolvers', 'collectionShared', 'ios', 'collect'],
    ['tolvers', 'collectionCreated', 'ios', 'collect'],
    ['collect', 'wholeCollectionCollected', 'android', 'end'],
    ['collect', 'tolverHintClosed', 'ios', 'end'],
  ];
  // Each row is spread over the parameters, and the placeholders in the title take the same values
  // in order, so a failing row names itself.
  it.each(moves)('%s, %s on %s: %s', (step, moment, platform, next) => {
    expect(nextOnboardingStep(step, moment, platform)).toBe(next);
  });
});

describe('the tutorial stays', () => {
  const stays: Row[] = [
    // Opening the menu at "login" or "tolvers" keeps the step, so its overlay shows in the open menu.
    ['login', 'sideMenuOpened', 'android', 'login'],
    ['tolvers', 'sideMenuOpened', 'android', 'tolvers'],
    // Collections arriving later in the walk leave it where it is.
    ['search', 'libraryFilled', 'android', 'search'],
    ['collect', 'libraryFilled', 'ios', 'collect'],
    // The other platform's ways do not count.
    ['tolvers', 'searchOpened', 'android', 'tolvers'],
    ['tolvers', 'collectionOpened', 'android', 'tolvers'],
    ['tolvers', 'tabBarHintClosed', 'android', 'tolvers'],
    ['tolvers', 'sideMenuClosed', 'ios', 'tolvers'],
    // Moments of other steps, and nothing goes back.
    ['home', 'plusPopupToggled', 'android', 'home'],
    ['home', 'playMenuOpened', 'android', 'home'],
    ['search', 'collectionCreated', 'ios', 'search'],
    ['search', 'welcomeClosed', 'android', 'search'],
    ['menu', 'searchClosed', 'android', 'menu'],
    ['collect', 'menuItemChosen', 'ios', 'collect'],
    ['collect', 'playMenuOpened', 'android', 'collect'],
    ['end', 'welcomeClosed', 'android', 'end'],
    ['end', 'wholeCollectionCollected', 'ios', 'end'],
    // A stored step that is none of the tutorial's.
    ['done', 'welcomeClosed', 'android', 'done'],
    ['__proto__', 'wholeCollectionCollected', 'ios', '__proto__'],
    ['Home', 'collectionCreated', 'android', 'Home'],
  ];
  it.each(stays)('%s, %s on %s: %s', (step, moment, platform, next) => {
    expect(nextOnboardingStep(step, moment, platform)).toBe(next);
  });

  it('a missing step stays missing', () => {
    // Null is answered with null, not with the tutorial's first step, even for a moment that moves
    // other steps.
    expect(nextOnboardingStep(null, 'welcomeClosed', 'android')).toBeNull();
  });
});

describe('the stored step', () => {
  it('is written at every move and read back by the next start', () => {
    const localStore = memoryLocalStore();
    const onboarding = createOnboarding(localStore);
    // The flag true selects the Android rows: `collectionCreated` leads to `search`, and
    // `playMenuOpened` from there to `menu`, where iOS would reach `tolvers`.
    onboarding.start(true);
    onboarding.advance('collectionCreated', true);
    onboarding.advance('playMenuOpened', true);
    expect(localStore.getItem('onboarding-step')).toBe('menu');

    // A new object on the same store has no memory of the first one, so `menu` can come only from
    // what was written.
    const restarted = createOnboarding(localStore);
    restarted.start(true);
    expect(restarted.step()).toBe('menu');
    expect(restarted.shows('menu')).toBe(true);
  });

  it('shows nothing for a step that is none of the tutorial\'s, and stays there', () => {
    const localStore = memoryLocalStore({ 'onboarding-step': 'done' });
    const onboarding = createOnboarding(localStore);
    onboarding.start(false);
    for (const moment of ['welcomeClosed', 'tabBarHintClosed', 'wholeCollectionCollected'] as const) onboarding.advance(moment, false);
    expect(onboarding.shows('home&login', 'home', 'search', 'menu', 'login', 'tolvers', 'collect', 'end')).toBe(false);
    expect(localStore.getItem('onboarding-step')).toBe('done');
  });

  it('moves on in this run when the store cannot be written', () => {
    // The second argument, 0, gives a store that takes no writes. The step must therefore also
    // live in the onboarding object, or the tutorial would stand still for the whole run.
    const localStore = memoryLocalStore({}, 0);
    const onboarding = createOnboarding(localStore);
    onboarding.start(false);
    // With the flag false the iOS row applies, from `home&login` to `home`.
    onboarding.advance('plusPopupToggled', false);
    expect(onboarding.step()).toBe('home');
    expect(onboarding.shows('home')).toBe(true);
  });
});
