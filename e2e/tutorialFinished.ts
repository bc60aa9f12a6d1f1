// Browser tests and benchmarks open the app as a user who has been through the tutorial: its overlays
// lie over the controls they work. A test of the tutorial itself opens the app without this.
import type { Page } from '@playwright/test';

export const ONBOARDING_STEP_KEY = 'onboarding-step';

const finishedPages = new WeakSet<Page>();

/** From the next page load on, a page whose store holds no tutorial step starts at its end; a step already stored is kept. */
export async function startWithTutorialFinished(page: Page): Promise<void> {
  if (finishedPages.has(page)) return;
  finishedPages.add(page);
  // A text, not a function: the page runs it as it stands. Only the app's own document, not the player frames.
  await page.addInitScript(
    `if (window.top === window && window.localStorage.getItem(${JSON.stringify(ONBOARDING_STEP_KEY)}) === null) window.localStorage.setItem(${JSON.stringify(ONBOARDING_STEP_KEY)}, 'end');`,
  );
}
