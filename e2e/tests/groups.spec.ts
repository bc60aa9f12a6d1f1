// A group of friends in four browser contexts: Ana makes it from her tolvers, every member is told of
// its songs, she renames it and adds Dan; all four hold a party in it and three vote a song away;
// then she takes Cleo out, whose open app leaves the chat, whose list loses it and who can read it no
// more. Every group screen is looked at on both platforms.
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { catalogueSongs, knowNumber, named, notificationReceived, registeredPerson, screenOf, screenshotPath, settled, type Person, type Platform } from './app';

/**
 * Describes just the services these tests reach inside the page. It is a cast and not a check, so
 * a change to a signature in the app has to be repeated here by hand.
 */
interface TestedApp {
  services: {
    chatService: {
      sendMessage(item: unknown, chatId: string, type?: string): string;
      sendSongsNotification(count: number, chatId: string): Promise<void>;
    };
    sendFlow: { toChat(chatId: string, partyId: string, music: { songs: unknown[] }): boolean };
    firebaseDatabase: { withDatabase<T>(use: (access: { sdk: { ref(database: unknown, path: string): unknown; get(ref: unknown): Promise<{ val(): unknown }> }; database: unknown }) => Promise<T>): Promise<T> };
  };
}

/**
 * Gives a handle to the live services object in the page, not a copy, so methods can be called on
 * it through evaluate(). A handle ends with the document it came from, which is why the test takes
 * a new one for each use and stores none.
 */
const app = (page: Page) => page.evaluateHandle(() => (window as unknown as { tolvo: TestedApp }).tolvo.services);

/**
 * Waits for the attribute the app sets on the html element, with a limit of 20 seconds because a
 * start can take longer than an ordinary expectation allows.
 */
async function ready(page: Page): Promise<void> {
  await expect(page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
}

/**
 * The platform is appended with `?`, so the address passed in must not have a query of its own.
 */
async function visit(page: Page, address: string, platform: Platform): Promise<void> {
  await page.goto(`${address}?platform=${platform}`);
  await ready(page);
  await settled(page);
}

async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(name) });
}

/** Every control of the screen shown is at least a finger's size. */
async function expectFingerSized(controls: Locator): Promise<void> {
  // all() takes the controls present at that moment and doesn't wait for more, so call this on a
  // screen that has settled.
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    // A control that isn't rendered has no box and is passed over.
    if (!box) continue;
    // The shorter side decides: 120 by 44 passes, 120 by 40 doesn't. The control's data-test or
    // aria-label becomes the failure message, so the report says which one is too small.
    expect(Math.min(box.width, box.height), (await control.getAttribute('data-test')) ?? (await control.getAttribute('aria-label')) ?? '').toBeGreaterThanOrEqual(44);
  }
}

/** The screen's own controls (the header's and the search field's are shared pieces, sized where they are made). */
const formControls = (screen: Locator) => screen.locator('ion-content').locator('button:not(.search-field button):visible, input:not(.search-field input):visible');

for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
  test(`a group made, renamed, grown and shrunk, with a party of its members and notifications for all (${platform})`, async ({ browser }) => {
    // Four people start, load and wait for one another in a single test, so it gets five minutes.
    test.setTimeout(300_000);
    const people: Person[] = [];
    // The people are registered one after another; their order here is the order of the names
    // below and of `parties` later on.
    for (let index = 0; index < 4; index += 1) people.push(await registeredPerson(browser, platform));
    const [ana, ben, cleo, dan] = people;
    // The names come before anything else because the contact rows, the member lists and the
    // senders' names are compared with them.
    for (const [person, fname, lname] of [[ana, 'Ana', 'Rivera'], [ben, 'Ben', 'Okafor'], [cleo, 'Cleo', 'Park'], [dan, 'Dan', 'Wu']] as const) await named(person, fname, lname);
    // Ana has the three among her phone's contacts.
    await ana.page.context().route('**/dev/contacts', (route) =>
      route.fulfill({
        json: {
          contacts: [
            { givenName: 'Ben', familyName: 'Okafor', phoneNumbers: [`+${ben.phoneNumber}`], photos: [] },
            { givenName: 'Cleo', familyName: 'Park', phoneNumbers: [`+${cleo.phoneNumber}`], photos: [] },
            { givenName: 'Dan', familyName: 'Wu', phoneNumbers: [`+${dan.phoneNumber}`], photos: [] },
          ],
        },
      }),
    );
    for (const friend of [ben, cleo, dan]) await knowNumber(ana.page, friend);
    // One song goes to the chat and all three go to the party, where the vote must move from the
    // first to the second.
    const songs = await catalogueSongs(ana.page, 3);

    // Ana makes the group from Recent Chats, picking Cleo by a search and then Ben.
    await visit(ana.page, '/chats', platform);
    await screenOf(ana.page, 'chats').getByTestId('chats-new-group').click();
    const create = screenOf(ana.page, 'create-group');
    await create.getByTestId('create-group-name').fill('Road crew');
    await create.getByTestId('create-group-add-tolvers').click();
    const add = screenOf(ana.page, 'add-tolvers');
    await expect(add.getByTestId('add-tolvers-name')).toHaveText(['Ben Okafor', 'Cleo Park', 'Dan Wu']);
    // "cle" in lower case is enough to leave only Cleo Park, so the search ignores case.
    await add.getByTestId('search-field-input').fill('cle');
    await expect(add.getByTestId('add-tolvers-name')).toHaveText(['Cleo Park']);
    await add.getByTestId('add-tolvers-row').click();
    await add.getByTestId('search-field-input').fill('');
    await add.getByTestId('add-tolvers-row').filter({ hasText: 'Ben Okafor' }).click();
    // Cleo was chosen while the list was filtered. Her mark has to survive emptying the search and
    // choosing Ben.
    await expect(add.getByTestId('add-tolvers-row').filter({ hasText: 'Cleo Park' })).toHaveAttribute('aria-checked', 'true');
    // The order is that of choosing, Cleo before Ben, although the list itself shows Ben first.
    // The member list on the next screen keeps it.
    await expect(add.getByTestId('add-tolvers-chosen')).toHaveText('2 chosen: Cleo Park, Ben Okafor');
    await look(ana.page, `add-tolvers-${platform}`);
    await expectFingerSized(formControls(add));
    await add.getByTestId('add-tolvers-done').click();
    await expect(create.getByTestId('create-group-member')).toHaveText(['Cleo Park', 'Ben Okafor']);
    // A picture for the group, through the photo upload.
    const chooser = ana.page.waitForEvent('filechooser');
    await create.getByTestId('photo-camera').click();
    // The picture is made in memory, a plain square of 600 by 600 pixels, so the test needs no
    // image file.
    const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#9a51b3' } }).jpeg().toBuffer();
    await (await chooser).setFiles({ name: 'group.jpg', mimeType: 'image/jpeg', buffer: picture });
    // The src changes to an uploaded file only once the upload has finished. Waiting for it here
    // means the group is created with its picture.
    await expect(create.getByTestId('create-group-picture')).toHaveAttribute('src', /uploads\/.+\.jpg$/);
    await expect(add).toBeHidden();
    await look(ana.page, `create-group-filled-${platform}`);
    await expectFingerSized(formControls(create));
    await create.getByTestId('create-group-done').click();
    await expect(ana.page).toHaveURL(/\/privateChat\/[^/?]+/);
    // Takes the part after /privateChat/ up to the next slash or question mark:
    // /privateChat/abc?platform=ios gives "abc". The URL check above has already made sure that
    // there is one.
    const gid = /\/privateChat\/([^/?]+)/.exec(ana.page.url())?.[1] ?? '';
    const anaChat = screenOf(ana.page, 'private-chat');
    await expect(anaChat.locator('.tolvo-header-title')).toHaveText('Road crew');

    // Ben and Cleo find it in their Recent Chats.
    for (const member of [ben, cleo]) {
      await visit(member.page, '/chats', platform);
      const row = screenOf(member.page, 'chats').locator(`[data-test="chat-row"][data-gid="${gid}"]`);
      await expect(row.getByTestId('chat-title')).toHaveText('Road crew');
      // The count includes Ana, who made the group: the two she chose and herself.
      await expect(row.getByTestId('chat-members')).toHaveText('3 Tolvers');
      await expect(row.locator('.picture img')).toHaveAttribute('src', /uploads\/.+\.jpg$/);
    }
    await look(ben.page, `chats-group-${platform}`);

    // A song from Ana tells both, and shows in the group with her picture and name.
    await (await app(ana.page)).evaluate(
      async (services, { chatId, song }) => {
        // Sending a song and telling the members are two separate calls. The second is awaited, so
        // evaluate() returns only when it has finished.
        services.chatService.sendMessage(song, chatId);
        await services.chatService.sendSongsNotification(1, chatId);
      },
      { chatId: gid, song: { ...songs[0], seconds: undefined } },
    );
    for (const member of [ben, cleo]) await notificationReceived(member, 'Sent 1 song to the chat.');
    await visit(ben.page, `/privateChat/${gid}`, platform);
    const benChat = screenOf(ben.page, 'private-chat');
    await expect(benChat.getByTestId('message-sender')).toHaveText('Ana Rivera');
    await expect(benChat.getByTestId('message-sender-picture')).toBeVisible();
    await look(ben.page, `group-chat-${platform}`);

    // Ana renames the group on Edit Group, and adds Dan.
    await settled(ana.page);
    await anaChat.getByTestId('chat-group-info').click();
    const edit = screenOf(ana.page, 'edit-group');
    await expect(edit.getByTestId('edit-group-member')).toHaveCount(3);
    await expect(edit.getByTestId('edit-group-member-name').first()).toHaveText('Me');
    await expect(edit.getByTestId('edit-group-admin')).toHaveCount(1);
    // Of three members two can be removed: the administrator's own row has no remove button.
    await expect(edit.getByTestId('edit-group-remove')).toHaveCount(2);
    await look(ana.page, `edit-group-admin-${platform}`);
    await expectFingerSized(formControls(edit));
    await edit.getByTestId('edit-group-name').fill('Night owls');
    await edit.getByTestId('edit-group-add').click();
    // Ben and Cleo are in the group already, so of the three contacts only Dan is offered.
    await expect(add.getByTestId('add-tolvers-name')).toHaveText(['Dan Wu']);
    await add.getByTestId('add-tolvers-row').click();
    await add.getByTestId('add-tolvers-done').click();
    await expect(edit.getByTestId('edit-group-member')).toHaveCount(4);
    // The new name has been typed but not saved. It must outlive the trip to Add tolvers and back;
    // Done then saves it.
    await expect(edit.getByTestId('edit-group-name')).toHaveValue('Night owls');
    await edit.getByTestId('edit-group-done').click();
    await expect(anaChat.locator('.tolvo-header-title')).toHaveText('Night owls');
    // Ben's chat has been open since before the rename and isn't reloaded, so the new title has to
    // reach it by itself.
    await expect(benChat.locator('.tolvo-header-title')).toHaveText('Night owls');

    // Ben sees who is in it and who administers it, and may only leave.
    await settled(ben.page);
    await benChat.getByTestId('chat-group-info').click();
    const benEdit = screenOf(ben.page, 'edit-group');
    await expect(benEdit.getByTestId('edit-group-member')).toHaveCount(4);
    // "Me" stood here on Ana's own phone. Ben sees her by name, still in first place.
    await expect(benEdit.getByTestId('edit-group-member-name').first()).toHaveText('Ana Rivera');
    await expect(benEdit.getByTestId('edit-group-note')).toBeVisible();
    await expect(benEdit.getByTestId('edit-group-remove')).toHaveCount(0);
    await expect(benEdit.getByTestId('edit-group-add')).toHaveCount(0);
    await look(ben.page, `edit-group-member-${platform}`);
    await benEdit.getByTestId('edit-group-close').click();

    // All four in one party: three votes of four move everyone on.
    await settled(ana.page);
    await anaChat.getByTestId('chat-open-party').click();
    await ana.page.getByTestId('create-popup-name').fill('Friday');
    await ana.page.getByTestId('create-popup-create').click();
    await expect(ana.page).toHaveURL(/\/party\//);
    // Takes the second part after /party/, the first being skipped: /party/g1/m7?platform=ios
    // gives "m7".
    const mid = /\/party\/[^/]+\/([^/?]+)/.exec(ana.page.url())?.[1] ?? '';
    // Destructuring takes `seconds` out of each song, so the flow receives the songs without that
    // field.
    await (await app(ana.page)).evaluate((services, { chatId, partyId, list }) => services.sendFlow.toChat(chatId, partyId, { songs: list }), {
      chatId: gid,
      partyId: mid,
      list: songs.map(({ seconds: _, ...song }) => song),
    });
    // Dan is in this round although he joined late: a member added on Edit Group must get the
    // party's notification and find it in the chat like the others.
    for (const member of [ben, cleo, dan]) {
      await notificationReceived(member, 'Sent 3 songs to the party.');
      await visit(member.page, `/privateChat/${gid}`, platform);
      const chat = screenOf(member.page, 'private-chat');
      // Only "Friday" was typed; the chat adds the word Party and the quotes.
      await expect(chat.getByTestId('party-name')).toHaveText('"Friday Party"');
      await chat.getByTestId('party-message').click();
      await expect(screenOf(member.page, 'party').getByTestId('party-head').getByTestId('party-song-name')).toHaveText(songs[0].songName);
    }
    // Same order as `people`: 0 is Ana, 1 Ben, 2 Cleo and 3 Dan. The voting below picks its voters
    // by these positions.
    const parties = people.map((person) => screenOf(person.page, 'party'));
    for (const party of parties) {
      // Everyone has to be inside on all four screens before the first vote, since the tally is
      // counted out of four.
      await expect(party.getByTestId('party-inside-member')).toHaveCount(4);
      await expect(party.getByTestId('party-votes')).toHaveText('0/4 voted');
    }
    await look(dan.page, `party-group-${platform}`);
    // Ben, Cleo and Dan vote in turn, and Ana's screen must show 1/4 and then 2/4 before the next
    // vote. The third isn't looked for as 3/4 because it moves the song on.
    for (const [index, voter] of [1, 2, 3].entries()) {
      await parties[voter].getByTestId('party-skip').click();
      if (index < 2) await expect(parties[0].getByTestId('party-votes')).toHaveText(`${index + 1}/4 voted`);
    }
    // Checked on all four screens, Ana's included, though she didn't vote: the change applies to
    // the whole party.
    for (const party of parties) await expect(party.getByTestId('party-head').getByTestId('party-song-name')).toHaveText(songs[1].songName);

    // Ana takes Cleo out while Cleo looks at the chat: Cleo's app leaves it, her list loses it, she reads it no more.
    await cleo.page.goBack();
    // Cleo has to be on the chat itself, not in the party, when she is removed. This wait makes
    // sure of it before Ana acts.
    await expect(screenOf(cleo.page, 'private-chat').getByTestId('party-name')).toHaveText('"Friday Party"');
    await ana.page.goBack();
    await settled(ana.page);
    await anaChat.getByTestId('chat-group-info').click();
    // The row is found by uid, so neither the order of the members nor their names matter.
    await edit.locator(`[data-test="edit-group-member"][data-uid="${cleo.uid}"]`).getByTestId('edit-group-remove').click();
    await expect(ana.page.getByTestId('edit-group-popup')).toContainText('Remove Cleo Park?');
    await look(ana.page, `edit-group-remove-${platform}`);
    await ana.page.getByTestId('edit-group-confirm').click();
    await expect(edit.getByTestId('edit-group-member')).toHaveCount(3);
    // Nothing is clicked on Cleo's page: her app has to leave the chat on its own when the
    // membership ends.
    await expect(cleo.page).toHaveURL(/\/chats(\?|$)/);
    await expect(screenOf(cleo.page, 'chats').locator(`[data-test="chat-row"][data-gid="${gid}"]`)).toHaveCount(0);
    // Reads the messages with Cleo's own database connection, past the screens, to see whether the
    // database itself refuses her. Both outcomes come back as text, 'read' or the error, so a
    // refusal doesn't make evaluate() throw.
    const read = await (await app(cleo.page)).evaluate(
      (services, path) => services.firebaseDatabase.withDatabase(async ({ sdk, database }) => sdk.get(sdk.ref(database, path)).then(() => 'read', (error: unknown) => String(error))),
      `groups/${gid}/messages`,
    );
    // 'read' doesn't match this pattern, so a read that succeeds fails the test, as does an error
    // of another kind.
    expect(read).toMatch(/permission/i);
  });
}
