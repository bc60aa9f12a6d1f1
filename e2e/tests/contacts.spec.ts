import { expect, test } from '@playwright/test';
import { openApp, registeredPerson, screenOf, settled, type Platform } from './app';

interface ListedUser {
  fname: string;
  lname: string;
  phonenumber: string;
}

const contactsOf = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { tolvo: { services: { contacts: { state: { contacts: { phoneNumbers: string[] }[] } } } } }).tolvo.services.contacts.state.contacts);

for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
  test(`${platform}: a browser reads the demo address book once contacts are allowed, and the backend names only the contacts' numbers`, async ({ browser }) => {
    const { page } = await registeredPerson(browser, platform);
    await expect.poll(async () => (await contactsOf(page)).length).toBe(19);
    const numbers = (await contactsOf(page)).flatMap((contact) => contact.phoneNumbers);
    expect(numbers).toContain('2025550101');
    expect(numbers.every((number) => !/[()\-+\s]/.test(number))).toBe(true);

    await settled(page);
    const asked = page.waitForRequest((request) => request.url().endsWith('/api/findTolvers'));
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/findTolvers'));
    const home = screenOf(page, 'my-collections');
    await home.getByTestId('main-plus').click();
    await home.getByTestId('plus-collect').click();
    const sent = (await asked).postDataJSON() as { token?: string; phoneNumbers?: string[] };
    expect(sent.token).toBeTruthy();
    expect(sent.phoneNumbers).toEqual(expect.arrayContaining(['2025550101', '7700900103', '7700900109']));
    const users = ((await (await answered).json()) as { dataRespons: { users: ListedUser[] } }).dataRespons.users;
    const withNumbers = users.filter((user) => user.phonenumber !== '').map((user) => `${user.fname} ${user.lname}`);
    expect(withNumbers.sort()).toEqual(['Jonah Reyes', 'Leo Marchetti', 'Maya Fields', 'Noa Katz', 'Priya Natarajan', 'Sam Okafor', 'Zoe Whitaker']);
    expect(users.length).toBeGreaterThan(withNumbers.length);
  });
}

test('a user who has not allowed contacts is not read from', async ({ page }) => {
  const book: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/dev/contacts')) book.push(request.url());
  });
  await openApp(page, 'android');
  await settled(page);
  expect(await contactsOf(page)).toEqual([]);
  expect(book).toEqual([]);
});
