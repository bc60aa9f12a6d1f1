// The tutorial's step, kept in the local store so the walk resumes after a restart.
import type { LocalStore } from '../platform/localStore';

export const ONBOARDING_KEY = 'onboarding-step';

/** The screens' moments that move the tutorial on; the tutorial decides, per step and platform, whether its step moves. */
export type OnboardingMoment =
  | 'plusPopupToggled'
  | 'searchOpened'
  | 'searchClosed'
  | 'collectFromOthers'
  | 'collectionOpened'
  | 'collectionShared'
  | 'collectionCreated'
  | 'playMenuOpened'
  | 'collectionBack';

export type Onboarding = ReturnType<typeof createOnboarding>;

export function createOnboarding(localStore: LocalStore) {
  return {
    step(): string | null {
      return localStore.getItem(ONBOARDING_KEY);
    },
    /** A first start begins at the welcome step of its platform; a later start keeps its step. */
    start(isAndroid: boolean): void {
      if (localStore.getItem(ONBOARDING_KEY) === null) {
        localStore.setItem(ONBOARDING_KEY, isAndroid ? 'home' : 'home&login');
      }
    },
  };
}
