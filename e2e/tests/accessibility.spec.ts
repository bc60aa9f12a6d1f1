// Every screen of the tour, on both platforms, as assistive technology and a finger meet it: no
// serious or critical finding of the WCAG 2.1 A and AA rules, and no control smaller than 44 x 44 px.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { registeredPerson, screenshotPath, type Platform } from './app';
import { prepareTour, secondFacesOf, tourOf, visit, type AppWindow } from './tour';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const MIN_TARGET = 44;

/** The serious and critical findings on what is shown now, one line each: rule, then where. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return violations
    // Zoom forbidden weighs less to axe than to a reader who needs it.
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || violation.id === 'meta-viewport')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

/** The controls shown now whose hit area is smaller than a finger, with their sizes. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="slider"], [role="menuitem"], [role="option"], ion-button, ion-back-button, ion-tab-button, ion-toggle, ion-checkbox, ion-segment-button, ion-item[button]';
    const named = (element: Element): string =>
      `${element.tagName.toLowerCase()}${element.getAttribute('data-test') ? `[data-test=${element.getAttribute('data-test')}]` : ''}${element.getAttribute('aria-label') ? ` "${element.getAttribute('aria-label')}"` : ` "${(element.textContent ?? '').trim().slice(0, 24)}"`}`;
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll(controls))) {
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (element.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) continue;
      // A control inside another is counted as the outer one.
      if (element.parentElement?.closest(controls)) continue;
      // A field's label is its target too: a tap on it puts the caret in the field.
      const box = (element.closest('label') ?? element).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < least - 0.5 || box.height < least - 0.5) small.push(`${named(element)} ${Math.round(box.width)} x ${Math.round(box.height)}`);
    }
    return small;
  }, MIN_TARGET);
}

for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
  test(`${platform}: every screen of the tour reads to assistive technology and fits a finger`, async ({ browser }) => {
    test.setTimeout(240_000);
    const { page, uid, phoneNumber } = await registeredPerson(browser, platform);
    const account = await prepareTour(page);
    const tour = [...tourOf(account, { uid, phoneNumber }), ...secondFacesOf(account)];
    // Music plays throughout, so the top player bar is on the screens that show it.
    await page.evaluate(() => {
      const { services } = (window as unknown as AppWindow).tolvo;
      services.player.playPlaylist(services.state.myCollections[0].songList);
    });

    const findings: Record<string, { axe: string[]; targets: string[] }> = {};
    for (const [state, params] of [['main', {}] as const, ...tour]) {
      await visit(page, state, params);
      const shown = state in findings ? `${state}-second` : state;
      await page.screenshot({ path: screenshotPath(`tour-${platform}-${shown}`), animations: 'disabled' });
      findings[shown] = { axe: await seriousFindings(page), targets: await smallTargets(page) };
    }
    const figures = Object.entries(findings).map(([state, { axe, targets }]) => `${state}: ${axe.length} serious or critical, ${targets.length} small targets`);
    console.log(`${platform}\n${figures.join('\n')}\n${JSON.stringify(findings, null, 1)}`);
    expect(Object.fromEntries(Object.entries(findings).filter(([, found]) => found.axe.length > 0 || found.targets.length > 0))).toEqual({});
  });
}
