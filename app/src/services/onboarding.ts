// The tutorial: one step kept in the local store, so the walk resumes after a restart and survives
// logout, and one table of what moves it on. The screens only raise their moments; this decides, per
// step and platform, whether the step moves.
import { ref } from 'vue';
import type { LocalStore } from '../platform/localStore';
import type { OnboardingMoment } from '../shared/events';

export const ONBOARDING_KEY = 'onboarding-step';

export const ONBOARDING_STEPS = ['home&login', 'home', 'search', 'menu', 'login', 'tolvers', 'collect', 'end'] as const;

export type OnboardingStep = (typeof ONBOARDING_STEPS)[number];

export type OnboardingPlatform = 'android' | 'ios';


/** After filling a collection and playing, Android goes on to its side menu, iOS straight to the tolvers. */
const AFTER_SEARCH = 'after search';

interface Transition {
  from: OnboardingStep[];
  on: OnboardingMoment[];
  /** Absent: both platforms. */
  platform?: OnboardingPlatform;
  to: OnboardingStep | typeof AFTER_SEARCH;
}

const TRANSITIONS: Transition[] = [
  { from: ['home&login'], on: ['plusPopupToggled', 'tabBarHintClosed', 'menuItemChosen'], to: 'home' },
  { from: ['home&login', 'home'], on: ['welcomeClosed', 'collectionCreated', 'libraryFilled'], to: 'search' },
  { from: ['search'], on: ['searchHintClosed', 'playMenuOpened', 'searchClosed', 'collectionBack'], to: AFTER_SEARCH },
  { from: ['menu'], on: ['menuHintClosed', 'sideMenuOpened', 'sideMenuClosed', 'menuItemChosen'], to: 'login' },
  // Opening the menu at "login" or "tolvers" leaves the step, so its overlay shows while the menu is open.
  { from: ['login'], on: ['sideMenuClosed', 'menuItemChosen', 'sideMenuHintClosed'], to: 'tolvers' },
  { from: ['tolvers'], platform: 'android', on: ['sideMenuClosed', 'menuItemChosen', 'sideMenuHintClosed'], to: 'collect' },
  {
    from: ['tolvers'],
    platform: 'ios',
    on: ['tabBarHintClosed', 'menuItemChosen', 'searchOpened', 'collectFromOthers', 'collectionOpened', 'collectionShared', 'collectionCreated'],
    to: 'collect',
  },
  { from: ['collect'], on: ['wholeCollectionCollected', 'tolverHintClosed'], to: 'end' },
];

export function isOnboardingStep(value: string | null): value is OnboardingStep {
  return (ONBOARDING_STEPS as readonly string[]).includes(value ?? '');
}

/** The step after `step` when `moment` happens on `platform`; the same step when nothing moves it, or when the step is none of ours. */
export function nextOnboardingStep(step: string | null, moment: OnboardingMoment, platform: OnboardingPlatform): string | null {
  if (!isOnboardingStep(step)) return step;
  const transition = TRANSITIONS.find(
    (each) => each.from.includes(step) && each.on.includes(moment) && (each.platform === undefined || each.platform === platform),
  );
  if (!transition) return step;
  if (transition.to === AFTER_SEARCH) return platform === 'android' ? 'menu' : 'tolvers';
  return transition.to;
}

export type Onboarding = ReturnType<typeof createOnboarding>;

export function createOnboarding(localStore: LocalStore) {
  // What the overlays draw from; the stored text is the lasting copy. A store that cannot be written
  // still lets the walk go on in this run.
  const current = ref<string | null>(localStore.getItem(ONBOARDING_KEY));

  function write(step: string): void {
    current.value = step;
    localStore.setItem(ONBOARDING_KEY, step);
  }

  return {
    step(): string | null {
      return current.value;
    },
    /** The overlays of `step` show now; an unknown stored step shows none. */
    shows(...steps: OnboardingStep[]): boolean {
      return isOnboardingStep(current.value) && steps.includes(current.value);
    },
    /** A first start begins at the welcome step of its platform; a later start keeps its step. */
    start(isAndroid: boolean): void {
      const stored = localStore.getItem(ONBOARDING_KEY);
      if (stored === null) write(isAndroid ? 'home' : 'home&login');
      else current.value = stored;
    },
    advance(moment: OnboardingMoment, isAndroid: boolean): void {
      const next = nextOnboardingStep(current.value, moment, isAndroid ? 'android' : 'ios');
      if (next !== null && next !== current.value) write(next);
    },
  };
}
