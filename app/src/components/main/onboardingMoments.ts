// The library screens' moments that move the tutorial on. The screens announce them on the event
// bus; the tutorial listens and decides, per step and platform, whether the step moves.
import type { EventBus } from '../../platform/eventBus';

export const ONBOARDING_MOMENT = 'onboardingMoment';

export type OnboardingMoment =
  | 'plusPopupToggled'
  | 'searchOpened'
  | 'collectFromOthers'
  | 'collectionOpened'
  | 'collectionShared'
  | 'collectionCreated'
  | 'playMenuOpened'
  | 'collectionBack';

export function announceOnboardingMoment(eventBus: EventBus, moment: OnboardingMoment): void {
  eventBus.emit(ONBOARDING_MOMENT, moment);
}
