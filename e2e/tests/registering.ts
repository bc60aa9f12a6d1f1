// Registering as the registration popups are used: the profile's register entry, the terms, contacts,
// the name, the phone number with its dialling code, and the PIN from the development inbox.
import { expect, type Page } from '@playwright/test';
import { chooseMenuItem, screenOf, settled, type Platform } from './app';

const backend = `http://localhost:${process.env.TOLVO_E2E_SERVER_PORT ?? 18100}/`;

/** The newest PIN texted to the number, read from the development inbox (newest first). */
export async function pinFromInbox(page: Page, to: string): Promise<string> {
  let pin: string | undefined;
  await expect
    .poll(async () => {
      const inbox = (await (await page.request.get(`${backend}dev/sms`)).json()) as { to: string; text: string }[];
      pin = /\b(\d{4})\b/.exec(inbox.find((text) => text.to === to)?.text ?? '')?.[1];
      return pin;
    })
    .toBeDefined();
  return pin as string;
}

export async function openProfile(page: Page, platform: Platform): Promise<void> {
  await chooseMenuItem(page, platform, 'profile');
  await expect(page).toHaveURL(/\/profile\//);
  await settled(page);
}

export async function typePin(page: Page, pin: string): Promise<void> {
  await expect(page.getByTestId('pin-0')).toBeFocused();
  await page.keyboard.type(pin);
}

/** From the profile's register entry (the profile opened first, unless it is shown) to the phone popup with the number typed. */
export async function registerUpToPhone(page: Page, platform: Platform, name: string, areaCode: string, number: string, shots?: (page: Page, name: string) => Promise<void>): Promise<void> {
  if (!/\/profile\//.test(page.url())) await openProfile(page, platform);
  await screenOf(page, 'profile').getByTestId('register-entry').click();
  await expect(page.getByTestId('regulations-popup')).toBeVisible();
  await page.getByTestId('regulations-agree').click();
  await expect(page.getByTestId('allow-contacts-popup')).toContainText('Enable chats & parties');
  if (shots) await shots(page, `registration-contacts-${platform}`);
  await page.getByTestId('allow-contacts').click();
  const nameField = page.getByTestId('enter-name-input');
  await expect(nameField).toHaveAttribute('placeholder', 'My Name');
  await expect(page.getByTestId('enter-name-ok')).toBeDisabled();
  await nameField.fill(name);
  if (shots) await shots(page, `registration-name-${platform}`);
  await page.getByTestId('enter-name-ok').click();
  await expect(page.getByTestId('phone-popup')).toBeVisible();
  await page.getByTestId('dial-code').click();
  const rows = page.getByTestId('dial-code-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByTestId('send-code')).toHaveCount(0);
  if (shots) await shots(page, `registration-dial-codes-${platform}`);
  await rows.filter({ hasText: areaCode === '1' ? 'United States' : 'United Kingdom' }).first().click();
  await expect(page.getByTestId('dial-code')).toHaveValue(`+${areaCode}`);
  await page.getByTestId('phone-number').fill(number.slice(0, 8));
  await expect(page.getByTestId('send-code')).toBeDisabled();
  await page.getByTestId('phone-number').fill(number);
  await expect(page.getByTestId('send-code')).toBeEnabled();
  if (shots) await shots(page, `registration-phone-${platform}`);
}

