// Registration and the own profile in the user's hands, on both platforms: a new number registered
// with the PIN from the development inbox and kept after a reload; a demo tolver's number handing
// that tolver's account to the browser; the profile editor's Cancel; Log Out.
import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { openApp, registeredPerson, screenOf, screenshotPath as screenshot, storedValue, type Platform } from './app';
import { openProfile, pinFromInbox, registerUpToPhone, typePin } from './registering';

async function look(page: Page, name: string): Promise<void> {
  // Disabling animations finishes CSS ones at once; the short pause gives other movement and late
  // drawing time to end before the picture.
  await page.waitForTimeout(250);
  await page.screenshot({ path: screenshot(name), animations: 'disabled' });
}

/** Copies a demo tolver's collection into the library, so My Collections has a card to share. */
async function collectDemoCollection(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Services = { collectionService: { addToCollectionList(chosen: { colid: string }[]): Promise<void> } };
    await (window as unknown as { tolvo: { services: Services } }).tolvo.services.collectionService.addToCollectionList([{ colid: 'demo-sam-okafor-1' }]);
  });
}

for (const [index, platform] of (['android', 'ios'] as Platform[]).entries()) {
  test(`${platform}: an unregistered profile offers registration instead of a popup on every visit; Send says registration is needed and starts it`, async ({ page }) => {
    await openApp(page, platform);
    await openProfile(page, platform);
    const profile = screenOf(page, 'profile');
    const entry = profile.getByTestId('register-entry');
    await expect(entry).toHaveText('Register with your phone number');
    await expect(page.getByTestId('regulations-popup')).toHaveCount(0);
    const box = (await entry.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await look(page, `profile-register-entry-${platform}`);

    await entry.click();
    await expect(page.getByTestId('regulations-popup')).toBeVisible();
    await page.getByTestId('regulations-agree').click();
    await expect(page.getByTestId('allow-contacts-popup')).toBeVisible();
    await page.getByTestId('allow-contacts-close').click();
    await expect(page.getByTestId('allow-contacts-popup')).toHaveCount(0);

    // Sharing a card before registering says why it cannot go yet; the entry goes on where the sequence stopped.
    await page.goto(`/main?platform=${platform}`);
    await expect(page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
    await collectDemoCollection(page);
    await screenOf(page, 'my-collections').locator('.swiper-slide-active').getByTestId('card-share').click();
    await expect(page.getByTestId('register-first-popup')).toBeVisible();
    await expect(page.getByTestId('register-first-reason')).toContainText('needs your phone number');
    await expect(page.getByTestId('share-sheet')).toHaveCount(0);
    await look(page, `register-first-${platform}`);
    await page.getByTestId('register-first-popup').getByTestId('register-entry').click();
    await expect(page.getByTestId('register-first-popup')).toHaveCount(0);
    await expect(page.getByTestId('allow-contacts-popup')).toBeVisible();
    await expect(page).toHaveURL(/\/main/);
  });

  test(`${platform}: a new number registers with the PIN from the inbox, and a reload keeps it`, async ({ page }) => {
    await openApp(page, platform);
    const number = `20255509${String(80 + index)}`;
    await registerUpToPhone(page, platform, 'Robin', '1', number, look);
    await page.getByTestId('send-code').click();
    await expect(page.getByTestId('pin-popup')).toContainText(`sent via sms: +1${number}`);
    const pin = await pinFromInbox(page, `1${number}`);

    // A wrong PIN counts down; SEND CODE AGAIN asks for a new text with three attempts.
    await typePin(page, pin === '0000' ? '1111' : '0000');
    await page.getByTestId('pin-ok').click();
    await expect(page.getByTestId('pin-error')).toHaveText('ERROR - you have 2 more attempts');
    await look(page, `registration-pin-wrong-${platform}`);
    await page.getByTestId('send-again').click();
    await expect(page.getByTestId('phone-number')).toHaveValue(number);
    await page.getByTestId('send-code').click();
    await expect(page.getByTestId('pin-error')).toHaveCount(0);
    await expect(page.getByTestId('pin-ok')).toBeDisabled();
    await expect.poll(() => pinFromInbox(page, `1${number}`)).not.toBe(pin);
    await typePin(page, await pinFromInbox(page, `1${number}`));
    await page.getByTestId('pin-ok').click();

    await expect(page.getByTestId('notifications-popup')).toContainText('Get alert when your friends send you music.');
    await look(page, `registration-notifications-${platform}`);
    await page.getByTestId('allow-notifications').click();
    await expect(page.getByTestId('notifications-popup')).toHaveCount(0);
    expect(await storedValue(page, 'isLogin')).toBe('true');
    const profile = screenOf(page, 'profile');
    await expect(profile.getByTestId('profile-name')).toHaveText('Robin');
    await expect(profile.getByTestId('profile-country')).toHaveText('United States');
    await look(page, `profile-${platform}`);

    await page.reload();
    await expect(page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
    await expect(screenOf(page, 'profile').getByTestId('profile-name')).toHaveText('Robin');
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    expect(await storedValue(page, 'isLogin')).toBe('true');
  });

  test(`${platform}: registering a demo tolver's number hands over that account with its collections, and keeps the phone's own`, async ({ page }) => {
    await openApp(page, platform);
    const anonymous = JSON.parse((await storedValue(page, 'myUser')) ?? '{}').uid as string;
    // The user made a collection on this phone before registering.
    const made = `Phone mix ${platform}`;
    await page.evaluate(async (name) => {
      type Library = { addNewCollection(name: string): Promise<string>; addFoundSongs(collection: unknown, songs: unknown[]): Promise<unknown> };
      const { collectionService, state } = (window as unknown as { tolvo: { services: { collectionService: Library; state: { myCollections: { colid: string }[] } } } }).tolvo.services;
      const colid = await collectionService.addNewCollection(name);
      const collection = state.myCollections.find((each) => each.colid === colid);
      await collectionService.addFoundSongs(collection, [{ videoId: 'phone-song-1', songName: 'First on the phone' }]);
    }, made);
    // Each platform takes the account of a different demo tolver, so neither finds the other's changes.
    const [number, owner, collection] = platform === 'android' ? ['2025550108', 'demo-diego-alvarez', 'Summer Nights'] : ['2025550112', 'demo-kenji-mori', 'Study Beats'];
    await registerUpToPhone(page, platform, 'Someone', '1', number);
    await page.getByTestId('send-code').click();
    await typePin(page, await pinFromInbox(page, `1${number}`));
    await page.getByTestId('pin-ok').click();
    await expect(page.getByTestId('notifications-popup')).toBeVisible();
    await expect.poll(async () => JSON.parse((await storedValue(page, 'myUser')) ?? '{}').uid).toBe(owner);
    // What the hand-over tells waits for the notifications question to be answered.
    await expect(page.getByTestId('app-alert')).toHaveCount(0);
    await page.getByTestId('allow-notifications').click();
    expect(owner).not.toBe(anonymous);
    await expect(page.getByTestId('app-alert-message')).toHaveText('Your collection on this phone was added to your account');
    await look(page, `registration-collections-kept-${platform}`);
    await page.getByTestId('app-alert-ok').click();

    if (platform === 'android') {
      await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('menu-button').click();
      await page.getByTestId('side-menu-main').click();
    } else {
      await page.getByTestId('ios-tab-main').click();
    }
    await expect(page).toHaveURL(/\/main/);
    await expect(screenOf(page, 'my-collections')).toContainText(collection);
    await expect(screenOf(page, 'my-collections')).toContainText(made);
    await look(page, `registration-handed-over-${platform}`);
  });

  test(`${platform}: the profile editor's Cancel restores photo and name; Log Out starts a new account`, async ({ page }) => {
    await openApp(page, platform);
    const number = `20255509${String(90 + index)}`;
    await registerUpToPhone(page, platform, 'Avery', '1', number);
    await page.getByTestId('send-code').click();
    await typePin(page, await pinFromInbox(page, `1${number}`));
    await page.getByTestId('pin-ok').click();
    await page.getByTestId('allow-notifications').click();
    const profile = screenOf(page, 'profile');
    const photoBefore = await profile.getByTestId('profile-photo-image').getAttribute('src');

    await profile.getByTestId('profile-edit').click();
    const editor = screenOf(page, 'edit-profile');
    await expect(editor.locator('ion-title')).toHaveText('Manage Profile');
    await expect(editor.getByTestId('edit-profile-cancel')).toHaveText(platform === 'ios' ? 'Cancel' : '');
    await expect(editor.getByTestId('edit-profile-logout')).toBeVisible();
    await editor.getByTestId('edit-profile-fname').fill('Changed');

    // A camera photo 2000 by 1000 as stored, marked to be turned a quarter: it goes up upright, 500 by 1000.
    const photo = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#1aa6c3' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    let sent: Buffer | null = null;
    await page.route('**/uploadImage', async (route) => {
      const body = route.request().postDataBuffer() ?? Buffer.alloc(0);
      const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
      sent = body.subarray(start);
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await editor.getByTestId('photo-camera').click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(editor.getByTestId('edit-profile-photo')).toHaveAttribute('src', /uploads\/.+\.jpg$/);
    const shape = await sharp(sent!).metadata();
    expect([shape.width, shape.height, shape.orientation ?? 1]).toEqual([500, 1000, 1]);

    await editor.getByTestId('edit-profile-genres').click();
    await page.getByTestId('genre-row').first().click();
    await look(page, `profile-genres-${platform}`);
    await page.getByTestId('genres-save').click();
    await editor.getByTestId('edit-profile-country').click();
    await expect(page.getByTestId('country-row').first()).toBeVisible();
    await look(page, `profile-countries-${platform}`);
    await page.getByTestId('countries-close').click();
    await look(page, `profile-editor-${platform}`);

    await editor.getByTestId('edit-profile-cancel').click();
    await expect(page).toHaveURL(/\/profile\//);
    await expect(profile.getByTestId('profile-name')).toHaveText('Avery');
    await expect(profile.getByTestId('profile-photo-image')).toHaveAttribute('src', photoBefore ?? '');
    await expect(profile.getByTestId('profile-genres')).toHaveText('—');

    await profile.getByTestId('profile-edit').click();
    await expect(editor.getByTestId('edit-profile-fname')).toHaveValue('Avery');
    const registered = JSON.parse((await storedValue(page, 'myUser')) ?? '{}').uid as string;
    await editor.getByTestId('edit-profile-logout').click();
    await expect(page.getByTestId('logout-popup')).toBeVisible();
    await look(page, `logout-confirm-${platform}`);
    await page.getByTestId('logout-confirm').click();
    await expect(page).toHaveURL(/\/main/);
    await expect.poll(async () => JSON.parse((await storedValue(page, 'myUser')) ?? '{}').uid).not.toBe(registered);
    expect(await storedValue(page, 'isLogin')).toBeNull();
    expect(await storedValue(page, 'acceptRegulations')).toBe('true');
    if (platform === 'ios') await expect(page.getByTestId('ios-tab-main')).toHaveClass(/active/);

    await openProfile(page, platform);
    // Ionic keeps the profile screen of the earlier visit in the page; the one just opened comes last.
    await expect(screenOf(page, 'profile').last().getByTestId('register-entry')).toBeVisible();
    await expect(page.getByTestId('allow-contacts-popup')).toHaveCount(0);
    await screenOf(page, 'profile').last().getByTestId('profile-edit').click();
    await expect(page).toHaveURL(/\/edit-profile/);
    await expect(page.getByTestId('edit-profile-logout')).toHaveCount(0);
  });

  test(`${platform}: the genre picker opens with the saved genres ticked, and saving the editor keeps them`, async ({ browser }) => {
    const { page } = await registeredPerson(browser, platform);
    const profile = screenOf(page, 'profile');
    const editor = screenOf(page, 'edit-profile');
    const pickGenres = async (): Promise<void> => {
      await editor.getByTestId('edit-profile-genres').click();
      await expect(page.getByTestId('genre-row').nth(1)).toBeVisible();
    };
    await openProfile(page, platform);
    // A profile without a name asks for one first.
    await page.getByTestId('enter-name-input').fill('Robin');
    await page.getByTestId('enter-name-ok').click();
    await profile.getByTestId('profile-edit').click();
    await pickGenres();
    await page.getByTestId('genre-row').nth(0).click();
    await page.getByTestId('genre-row').nth(1).click();
    const ticked = page.locator('[data-test="genre-row"][aria-checked="true"]');
    await expect(ticked).toHaveCount(2);
    const names = (await ticked.allTextContents()).map((name) => name.trim());
    await page.getByTestId('genres-save').click();
    await editor.getByTestId('edit-profile-done').click();
    await expect(profile.last().getByTestId('profile-genres')).toHaveText(`${names.join(', ')}.`);

    await profile.last().getByTestId('profile-edit').click();
    await pickGenres();
    await expect(ticked).toHaveText(names);
    await look(page, `profile-genres-saved-${platform}`);
    await page.getByTestId('genres-save').click();
    await editor.getByTestId('edit-profile-done').click();
    await expect(page).toHaveURL(/\/profile\//);
    await page.reload();
    await expect(page).toHaveURL(/\/profile\//);
    await expect(profile.last().getByTestId('profile-genres')).toHaveText(`${names.join(', ')}.`);
    await page.context().close();
  });
}
