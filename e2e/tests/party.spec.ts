// A party held by two people in two tabs: one opens it from the chat and fills it through Send
// Music, the other joins from the chat and hears the same song at the same second; a song is voted
// away on both, a vote taken back leaves no skip position, a word of comment arrives; the back key,
// the Back button and the menus leave the party and the last one out leaves the pause record; a
// queue that runs out ends the party on both; a party left by everyone is picked up by the pause
// rules. Each state is looked at on both platforms.
import { expect, test, type Page } from '@playwright/test';
import { catalogueSongs, knowNumber, named, notificationReceived, pressBackKey, registeredPerson, screenOf, screenshotPath, settled, type Person, type Platform } from './app';

/** Two members who play the same song this close (in seconds) hear it at the same second. */
const IN_STEP_SECONDS = 0.25;

interface PartySongRecord {
  sid: string;
  videoId: string;
  songName: string;
  skippedTime?: number;
}

interface PartyRecord {
  beginAt?: number;
  pauseAt?: number;
  isPartyOver?: boolean;
  joinedUsers?: Record<string, boolean>;
  lastListenedSong?: { sid: string; playedTime: number };
  songList?: Record<string, PartySongRecord>;
}

/** What the tests reach of the app. */
interface TestedApp {
  services: {
    chatService: {
      createDoubleChat(uid: string, callback: (gid: string) => void): Promise<void>;
      createChat(chat: object, users: string[]): string;
      sendMessage(item: unknown, chatId: string, type?: string): string;
    };
    partyService: { addSongsToParty(chatId: string, partyId: string, songs: unknown[]): Promise<void> };
    firebaseDatabase: {
      withDatabase<T>(use: (access: { sdk: DatabaseSdk; database: unknown }) => Promise<T>): Promise<T>;
    };
    miniPlayer: { isPlaying: boolean };
    state: { myDetails: Record<string, unknown> };
    login: { updateProfile(): Promise<unknown> };
    collectionService: { addNewCollection(name: string): Promise<string>; updateSingleSongsCollection(colid: string, songs: unknown[]): void };
  };
}

interface DatabaseSdk {
  ref(database: unknown, path: string): unknown;
  get(ref: unknown): Promise<{ val(): unknown }>;
  set(ref: unknown, value: unknown): Promise<void>;
  update(ref: unknown, values: Record<string, unknown>): Promise<void>;
}

async function chatWith(from: Person, to: Person): Promise<string> {
  await knowNumber(from.page, to);
  return from.page.evaluate((uid) => new Promise<string>((resolve) => void (window as unknown as { tolvo: TestedApp }).tolvo.services.chatService.createDoubleChat(uid, resolve)), to.uid);
}

function partyRecord(page: Page, gid: string, mid: string): Promise<PartyRecord> {
  return page.evaluate(
    (path) =>
      (window as unknown as { tolvo: TestedApp }).tolvo.services.firebaseDatabase.withDatabase(
        async ({ sdk, database }) => ((await sdk.get(sdk.ref(database, path))).val() ?? {}) as PartyRecord,
      ),
    `groups/${gid}/messages/${mid}`,
  );
}

/** What the member hears: the mini frame's song, and its position at one moment of the machine's clock. */
async function heard(page: Page): Promise<{ videoId: string; seconds: number; at: number; state: number }> {
  const frame = await (await page.locator('#youtubeMiniPlayer').elementHandle())?.contentFrame();
  if (!frame) throw new Error('no mini player frame');
  return frame.evaluate(() => {
    const { engine } = (window as unknown as { tolvoPlayerPage: { engine: { getVideoId(): string; getCurrentTime(): number; getState(): number } } }).tolvoPlayerPage;
    return { videoId: engine.getVideoId(), seconds: engine.getCurrentTime(), state: engine.getState(), at: performance.timeOrigin + performance.now() };
  });
}

/** Both members play `videoId`, at the same second: their positions read at one moment differ by less than the bound. */
async function expectInStep(pages: Page[], videoId: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const reads = await Promise.all(pages.map((page) => heard(page)));
        if (reads.some((read) => read.videoId !== videoId || read.state !== 1)) return Number.POSITIVE_INFINITY;
        const moment = reads[0].at;
        const positions = reads.map((read) => read.seconds + (moment - read.at) / 1000);
        return Math.max(...positions) - Math.min(...positions);
      },
      { timeout: 15_000 },
    )
    .toBeLessThan(IN_STEP_SECONDS);
}

/** Waits for the notification that tells the member of the songs added. */
async function songsArrived(person: Person, count: number): Promise<void> {
  await notificationReceived(person, `Sent ${count} songs to the party.`);
}

async function ready(page: Page): Promise<void> {
  await expect(page.locator('html[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
}

async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(name) });
}

for (const platform of ['android', 'ios'] as const satisfies Platform[]) {
  test(`two members hear one song at the same second, vote it away, comment, add songs and leave (${platform})`, async ({ browser }) => {
    test.setTimeout(180_000);
    const [ana, ben] = [await registeredPerson(browser, platform), await registeredPerson(browser, platform)];
    await named(ana, 'Ana', 'Rivera');
    await named(ben, 'Ben', 'Okafor');
    const songs = await catalogueSongs(ana.page, 3);
    await ana.page.evaluate(async (songList) => {
      const { collectionService } = (window as unknown as { tolvo: TestedApp }).tolvo.services;
      collectionService.updateSingleSongsCollection(await collectionService.addNewCollection('Friday mix'), songList);
    }, songs.map(({ seconds: _, ...song }) => song));
    const gid = await chatWith(ana, ben);

    // Ana opens the party from the chat: nothing to play yet.
    await ana.page.goto(`/privateChat/${gid}?platform=${platform}`);
    await ready(ana.page);
    await settled(ana.page);
    await screenOf(ana.page, 'private-chat').getByTestId('chat-open-party').click();
    await ana.page.getByTestId('create-popup-name').fill('Friday');
    await ana.page.getByTestId('create-popup-create').click();
    await expect(ana.page).toHaveURL(/\/party\//);
    const mid = /\/party\/[^/]+\/([^/?]+)/.exec(ana.page.url())?.[1] ?? '';
    const anaParty = screenOf(ana.page, 'party');
    await expect(anaParty.locator('.tolvo-header-title')).toHaveText('Friday Party');
    await expect(anaParty.getByTestId('party-time')).toContainText(['Party Time!']);
    await expect(anaParty.getByTestId('party-time')).toContainText('Add music to your party');
    await look(ana.page, `party-waiting-${platform}`);

    // "Add Songs" leads to Send Music for the party; back on the party the first song starts.
    await anaParty.getByTestId('party-add-songs').click();
    const sendMusic = screenOf(ana.page, 'send-music-to-chat');
    await sendMusic.getByTestId('send-music-collection-box').first().click();
    await sendMusic.getByTestId('send-music-send').click();
    await expect(ana.page).toHaveURL(new RegExp(`/party/${gid}/${mid}`));
    await expect(anaParty.getByTestId('party-head').getByTestId('party-song-name')).toHaveText(songs[0].songName);
    await expect(anaParty.getByTestId('party-row')).toHaveCount(2);
    await expect.poll(async () => (await heard(ana.page)).videoId).toBe(songs[0].videoId);
    await expect(anaParty.getByTestId('party-votes')).toHaveText('0/1 voted');

    // Ben joins from the chat and hears the same song at the same second.
    await songsArrived(ben, 3);
    await ben.page.goto(`/privateChat/${gid}?platform=${platform}`);
    await ready(ben.page);
    const benChat = screenOf(ben.page, 'private-chat');
    await expect(benChat.getByTestId('party-name')).toHaveText('"Friday Party"');
    await settled(ben.page);
    await benChat.getByTestId('party-message').click();
    const benParty = screenOf(ben.page, 'party');
    await expect(benParty.getByTestId('party-head').getByTestId('party-song-name')).toHaveText(songs[0].songName);
    await expectInStep([ana.page, ben.page], songs[0].videoId);
    await expect(benParty.getByTestId('party-votes')).toHaveText('0/2 voted');
    await expect(anaParty.getByTestId('party-votes')).toHaveText('0/2 voted');
    // Both see who is inside, and the song's time running against its length.
    for (const party of [anaParty, benParty]) {
      await expect(party.getByTestId('party-inside-member')).toHaveCount(2);
      await expect(party.getByTestId('party-inside-member').first()).toHaveText('Me');
    }
    const clock = benParty.getByTestId('party-song-clock');
    await expect(clock).toHaveText(/^\d\d:\d\d:\d\d \/ \d\d:\d\d:\d\d$/);
    const clockText = (await clock.textContent()) ?? '';
    expect(clockText.split(' / ')[1]).toBe(songs[0].songDuration);
    await expect(clock).not.toHaveText(clockText, { timeout: 5000 });
    await look(ben.page, `party-playing-${platform}`);

    // Ben's vote alone is not enough of two; taken back, it leaves no skip position.
    const firstSid = (await benParty.getByTestId('party-head').getAttribute('data-sid')) ?? '';
    await benParty.getByTestId('party-skip').click();
    await expect(benParty.getByTestId('party-skip')).toHaveText('Unskip Song');
    await expect(anaParty.getByTestId('party-votes')).toHaveText('1/2 voted');
    await look(ben.page, `party-voted-${platform}`);
    await benParty.getByTestId('party-skip').click();
    await expect(benParty.getByTestId('party-skip')).toHaveText('Skip Song');
    await expect(anaParty.getByTestId('party-votes')).toHaveText('0/2 voted');
    expect((await partyRecord(ana.page, gid, mid)).songList?.[firstSid]?.skippedTime).toBeUndefined();

    // Both vote: both move on to the next song, in step, the first one in Recently played.
    await benParty.getByTestId('party-skip').click();
    await expect(anaParty.getByTestId('party-votes')).toHaveText('1/2 voted');
    await anaParty.getByTestId('party-skip').click();
    await expect(benParty.getByTestId('party-head').getByTestId('party-song-name')).toHaveText(songs[1].songName);
    await expect(anaParty.getByTestId('party-head').getByTestId('party-song-name')).toHaveText(songs[1].songName);
    await expectInStep([ana.page, ben.page], songs[1].videoId);
    expect((await partyRecord(ana.page, gid, mid)).songList?.[firstSid]?.skippedTime).toBeGreaterThan(0);
    await benParty.getByTestId('party-tab-recent').click();
    await expect(benParty.getByTestId('party-recent-row').getByTestId('party-song-name')).toHaveText([songs[0].songName]);
    await look(ben.page, `party-recently-played-${platform}`);
    await benParty.getByTestId('party-tab-now').click();

    // A word of comment arrives for the other member.
    await benParty.getByTestId('party-comment-field').fill('Dance!');
    await benParty.getByTestId('party-comment-field').press('Enter');
    await expect(benParty.getByTestId('party-comment-field')).toHaveValue('');
    await expect(anaParty.getByTestId('party-comment')).toHaveText('Dance!');
    // Ana is looking at that very party: the notification comes, and no banner.
    await notificationReceived(ana, 'Sent new comment to the party');
    await expect(ana.page.getByTestId('notification-banner')).toHaveCount(0);
    await look(ana.page, `party-comment-${platform}`);

    // The adder's picture leads to Ana's profile; the music plays on, and back on the party Ben is in step.
    await benParty.getByTestId('party-head').getByTestId('party-adder').click();
    await expect(screenOf(ben.page, 'tolver-profile')).toBeVisible();
    await expect.poll(async () => (await heard(ben.page)).videoId).toBe(songs[1].videoId);
    await ben.page.goBack();
    await expect(benParty).toBeVisible();
    await expectInStep([ana.page, ben.page], songs[1].videoId);

    // So does "Add Songs" and back without sending.
    await settled(ben.page);
    await benParty.getByTestId('party-add-songs').click();
    await expect(screenOf(ben.page, 'send-music-to-chat')).toBeVisible();
    await settled(ben.page);
    await ben.page.goBack();
    await expect(benParty).toBeVisible();
    await expect(benParty.getByTestId('party-votes')).toHaveText('0/2 voted');
    await expectInStep([ana.page, ben.page], songs[1].videoId);

    // Ana leaves with the back key (Android) or Back (iOS); Ben, the last one inside, with the menu.
    await settled(ana.page);
    if (platform === 'android') await pressBackKey(ana.page);
    else await anaParty.getByTestId('party-back').click();
    await expect(benParty.getByTestId('party-votes')).toHaveText('0/1 voted');
    await expect.poll(() => ana.page.evaluate(() => (window as unknown as { tolvo: TestedApp }).tolvo.services.miniPlayer.isPlaying)).toBe(false);
    expect((await partyRecord(ben.page, gid, mid)).pauseAt).toBeUndefined();

    await settled(ben.page);
    if (platform === 'android') {
      await benParty.getByTestId('menu-button').click();
      await ben.page.getByTestId('side-menu-main').click();
    } else {
      await ben.page.getByTestId('ios-tab-main').click();
    }
    await expect(screenOf(ben.page, 'my-collections')).toBeVisible();
    await expect
      .poll(async () => {
        const record = await partyRecord(ben.page, gid, mid);
        return { joined: record.joinedUsers, paused: typeof record.pauseAt, remembered: typeof record.lastListenedSong?.sid };
      })
      .toEqual({ joined: { [ana.uid]: false, [ben.uid]: false }, paused: 'number', remembered: 'string' });
    const paused = await partyRecord(ben.page, gid, mid);
    expect(paused.songList?.[paused.lastListenedSong?.sid ?? '']?.videoId).toBe(songs[1].videoId);
    expect(paused.lastListenedSong?.playedTime).toBeGreaterThan(0);
    expect(await ben.page.evaluate(() => (window as unknown as { tolvo: TestedApp }).tolvo.services.miniPlayer.isPlaying)).toBe(false);
  });

  test(`the queue runs out on both members: the party is over, Recently played and "Collect Party" (${platform})`, async ({ browser }) => {
    test.setTimeout(120_000);
    const [ana, ben] = [await registeredPerson(browser, platform), await registeredPerson(browser, platform)];
    const songs = await catalogueSongs(ana.page, 2);
    const gid = await chatWith(ana, ben);
    // Set up through the chat store and the database: the party began so long ago that its last song has seconds left.
    const mid = await ana.page.evaluate(
      async ({ chatId, songList, secondsAgo }) => {
        const { chatService, partyService, firebaseDatabase } = (window as unknown as { tolvo: TestedApp }).tolvo.services;
        const partyId = chatService.sendMessage({ name: 'Last dance' }, chatId, 'party');
        // The clock starts once: set before the songs, which then leave it alone.
        await firebaseDatabase.withDatabase(({ sdk, database }) => sdk.set(sdk.ref(database, `groups/${chatId}/messages/${partyId}/beginAt`), Date.now() - secondsAgo * 1000));
        await partyService.addSongsToParty(chatId, partyId, songList);
        return partyId;
      },
      { chatId: gid, songList: songs.map(({ seconds: _, ...song }) => song), secondsAgo: songs[0].seconds + songs[1].seconds - 6 },
    );

    await songsArrived(ben, 2);
    for (const person of [ana, ben]) {
      await person.page.goto(`/party/${gid}/${mid}/false?platform=${platform}`);
      await ready(person.page);
    }
    const parties = [ana, ben].map((person) => screenOf(person.page, 'party'));
    for (const party of parties) {
      await expect(party.getByTestId('party-head').getByTestId('party-song-name')).toHaveText(songs[1].songName);
      await expect(party.getByTestId('party-votes')).toHaveText('0/2 voted');
    }
    await expectInStep([ana.page, ben.page], songs[1].videoId);
    await look(ben.page, `party-last-seconds-${platform}`);

    for (const [index, party] of parties.entries()) {
      const page = [ana, ben][index].page;
      await expect(party.getByTestId('party-over')).toHaveText('Go home! Party is over', { timeout: 20_000 });
      await expect(party.getByTestId('party-tab-recent')).toHaveAttribute('aria-selected', 'true');
      await expect(party.getByTestId('party-tab-now')).toHaveAttribute('aria-disabled', 'true');
      await expect(party.getByTestId('party-recent-row').getByTestId('party-song-name')).toHaveText([songs[1].songName, songs[0].songName]);
      expect(await page.evaluate(() => (window as unknown as { tolvo: TestedApp }).tolvo.services.miniPlayer.isPlaying)).toBe(false);
    }
    expect((await partyRecord(ana.page, gid, mid)).isPartyOver).toBe(true);
    await look(ana.page, `party-over-${platform}`);

    // The tab that is closed stays closed; "Collect Party" opens the dialog with the party's songs.
    await parties[0].getByTestId('party-tab-now').click({ force: true });
    await expect(parties[0].getByTestId('party-tab-recent')).toHaveAttribute('aria-selected', 'true');
    await parties[0].getByTestId('party-collect').click();
    await expect(ana.page.getByTestId('select-collections-popup')).toBeVisible();
    await look(ana.page, `party-collect-${platform}`);

    // Opened again, the party that is over shows its songs in the order they were added, and plays nothing.
    await ben.page.goto(`/party/${gid}/${mid}/true?platform=${platform}`);
    await ready(ben.page);
    await expect(parties[1].getByTestId('party-recent-row').getByTestId('party-song-name')).toHaveText([songs[0].songName, songs[1].songName]);
    await expect(parties[1].getByTestId('party-over')).toBeVisible();
    expect(await ben.page.evaluate(() => (window as unknown as { tolvo: TestedApp }).tolvo.services.miniPlayer.isPlaying)).toBe(false);

    // A party that is not there stays in the screen's first state, and nothing plays.
    await ben.page.goto(`/party/${gid}/no-such-party/false?platform=${platform}`);
    await ready(ben.page);
    await expect(parties[1].locator('.tolvo-header-title')).toHaveText('Party');
    await expect(parties[1].getByTestId('party-time')).toBeVisible();
    await look(ben.page, `party-missing-${platform}`);
    expect(await ben.page.evaluate(() => (window as unknown as { tolvo: TestedApp }).tolvo.services.miniPlayer.isPlaying)).toBe(false);
  });

  test(`a paused party picked up after 60, 300 and 1500 seconds (${platform})`, async ({ browser }) => {
    const alone = await registeredPerson(browser, platform);
    const songs = await catalogueSongs(alone.page, 3);
    // Three parties, each left by everyone while its second song was 95.6 s in, some time ago.
    const parties = await alone.page.evaluate(
      async ({ uid, songList }) => {
        const { chatService, partyService, firebaseDatabase } = (window as unknown as { tolvo: TestedApp }).tolvo.services;
        const now = Date.now();
        const gid = chatService.createChat({ typeChat: 'groupChat', nameGroup: 'Night owls', lastUpdate: now, creationDate: now }, [uid]);
        const made: Record<string, string> = {};
        for (const secondsAgo of [60, 300, 1500]) {
          const mid = chatService.sendMessage({ name: `Paused ${secondsAgo}` }, gid, 'party');
          await partyService.addSongsToParty(gid, mid, songList);
          const record = await firebaseDatabase.withDatabase(async ({ sdk, database }) => (await sdk.get(sdk.ref(database, `groups/${gid}/messages/${mid}`))).val() as PartyRecord);
          const second = Object.values(record.songList ?? {}).find((song) => song.videoId === songList[1].videoId);
          // Left as the last one out leaves it: the pause record with the own entry, at once.
          await firebaseDatabase.withDatabase(({ sdk, database }) =>
            sdk.update(sdk.ref(database, `groups/${gid}/messages/${mid}`), {
              [`joinedUsers/${uid}`]: false,
              pauseAt: now - secondsAgo * 1000,
              lastListenedSong: { sid: second?.sid, playedTime: 95.6 },
            }),
          );
          made[secondsAgo] = mid;
        }
        return { gid, made };
      },
      { uid: alone.uid, songList: songs.map(({ seconds: _, ...song }) => song) },
    );
    const party = screenOf(alone.page, 'party');
    const expected = [
      // After a short pause the last listened song goes on where it was left, at the whole second.
      { secondsAgo: 60, song: songs[1], from: 96, played: [songs[0]] },
      // After a longer one the song after it plays from its start.
      { secondsAgo: 300, song: songs[2], from: 0, played: [songs[1], songs[0]] },
      // After a long one the last listened song plays again from its start.
      { secondsAgo: 1500, song: songs[1], from: 0, played: [songs[0]] },
    ];
    for (const { secondsAgo, song, from, played } of expected) {
      await alone.page.goto(`/party/${parties.gid}/${parties.made[secondsAgo]}/false?platform=${platform}`);
      await ready(alone.page);
      await expect(party.getByTestId('party-head').getByTestId('party-song-name')).toHaveText(song.songName);
      await expect.poll(async () => (await heard(alone.page)).videoId).toBe(song.videoId);
      const { seconds } = await heard(alone.page);
      expect(seconds).toBeGreaterThanOrEqual(from);
      expect(seconds).toBeLessThan(from + 15);
      await party.getByTestId('party-tab-recent').click();
      await expect(party.getByTestId('party-recent-row').getByTestId('party-song-name')).toHaveText(played.map((each) => each.songName));
      if (secondsAgo === 60) await look(alone.page, `party-picked-up-${platform}`);
    }
  });
  test(`two votes that cross send the song away on both, and the song after it plays within a few ms on both (${platform})`, async ({ browser }) => {
    test.setTimeout(120_000);
    const [ana, ben] = [await registeredPerson(browser, platform), await registeredPerson(browser, platform)];
    const songs = await catalogueSongs(ana.page, 2);
    const gid = await chatWith(ana, ben);
    const mid = await ana.page.evaluate(
      async ({ chatId, songList }) => {
        const { chatService, partyService } = (window as unknown as { tolvo: TestedApp }).tolvo.services;
        const partyId = chatService.sendMessage({ name: 'Crossing' }, chatId, 'party');
        await partyService.addSongsToParty(chatId, partyId, songList);
        return partyId;
      },
      { chatId: gid, songList: songs.map(({ seconds: _, ...song }) => song) },
    );
    await songsArrived(ben, 2);
    for (const person of [ana, ben]) {
      await person.page.goto(`/party/${gid}/${mid}/false?platform=${platform}`);
      await ready(person.page);
    }
    const parties = [ana, ben].map((person) => screenOf(person.page, 'party'));
    for (const party of parties) await expect(party.getByTestId('party-votes')).toHaveText('0/2 voted');
    await expectInStep([ana.page, ben.page], songs[0].videoId);
    const firstSid = (await parties[0].getByTestId('party-head').getAttribute('data-sid')) ?? '';

    // Both tap Skip at one moment of the machine's clock: neither sees the other's vote first.
    const at = Date.now() + 500;
    await Promise.all(
      [ana, ben].map((person) =>
        person.page.evaluate(
          ({ moment }) => {
            const skip = document.querySelector<HTMLElement>('[data-test="party-skip"]');
            setTimeout(() => skip?.click(), moment - Date.now());
          },
          { moment: at },
        ),
      ),
    );
    for (const party of parties) await expect(party.getByTestId('party-head').getByTestId('party-song-name')).toHaveText(songs[1].songName);
    await expect.poll(async () => typeof (await partyRecord(ana.page, gid, mid)).songList?.[firstSid]?.skippedTime).toBe('number');
    await look(ben.page, `party-crossed-votes-${platform}`);

    // In step as after joining, for the rest of the song, and never sent back to an earlier second.
    const spreads: number[] = [];
    let last = [0, 0];
    for (let sample = 0; sample < 12; sample += 1) {
      await ana.page.waitForTimeout(500);
      const reads = await Promise.all([ana.page, ben.page].map((page) => heard(page)));
      const moment = reads[0].at;
      const positions = reads.map((read) => read.seconds + (moment - read.at) / 1000);
      expect(reads.map((read) => read.videoId)).toEqual([songs[1].videoId, songs[1].videoId]);
      // The first second may still hold the start's one seek into step.
      if (sample >= 2) {
        positions.forEach((position, index) => expect(position).toBeGreaterThan(last[index]));
        spreads.push(Math.max(...positions) - Math.min(...positions));
      }
      last = positions;
    }
    expect(Math.max(...spreads)).toBeLessThan(0.01);
  });
}
