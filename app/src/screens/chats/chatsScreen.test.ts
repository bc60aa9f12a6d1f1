/*
 * Checks the ordering, initials, names and dates through tables of cases, then the whole screen on
 * top of them. The screen gets a chat service built from a map of chats and a map of partners, and
 * both can be changed after it has opened. That is how the tests separate what the screen fixes on
 * opening, the list of chats, from what it looks up each time the rows are asked for, such as a
 * partner's name. Sounds, moves and drafts land in one log in the order they happen.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Chat, Message, UserData } from '@tolvo/contract';
import { latestActivity } from '../../services/chat/chatActivity';
import { personName } from '../../services/names';
import { compareChats, createChatsScreen, groupInitials } from './chatsScreen';
import { chatListDate, messageDate } from '../../services/chat/chatTimes';

/**
 * The given fields are spread last, so they win over these defaults; a case that passes an
 * undefined creation date really has none.
 */
const chat = (gid: string, fields: Partial<Chat>): Chat => ({ gid, typeChat: 'double', lastUpdate: 0, creationDate: 0, ...fields });

describe('the order of Recent Chats', () => {
  it.each([
    ['newer activity first', { lastUpdate: 2, creationDate: 1 }, { lastUpdate: 1, creationDate: 9 }, ['a', 'b']],
    ['equal activity: the chat created later first', { lastUpdate: 5, creationDate: 1 }, { lastUpdate: 5, creationDate: 2 }, ['b', 'a']],
    ['equal activity, one without a creation date: left as found', { lastUpdate: 5, creationDate: 1 }, { lastUpdate: 5, creationDate: undefined }, ['a', 'b']],
    ['equal activity, the other without a creation date: left as found', { lastUpdate: 5, creationDate: undefined }, { lastUpdate: 5, creationDate: 9 }, ['a', 'b']],
  ])('%s', (_, a, b, order) => {
    // Array sort is stable, so a pair the comparison treats as equal stays in the order a, b. The
    // cases without a creation date rely on this.
    const sorted = [chat('a', a as Partial<Chat>), chat('b', b as Partial<Chat>)].sort(compareChats);
    expect(sorted.map((entry) => entry.gid)).toEqual(order);
  });
});

describe('the initials of a group without a picture', () => {
  it.each([
    ['Friday Night Jams', 'FN'],
    ['Jazz', 'J'],
    ['  Two   words ', 'Tw'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (name, initials) => {
    // Only the first two words count and their case is kept: "  Two   words " gives "Tw", not
    // "TW", and the extra spaces add no empty words.
    expect(groupInitials(name)).toBe(initials);
  });
});

describe('the names of chat partners and the date of a row', () => {
  const contacts: Record<string, string> = { '+15550101': 'Maya From Work' };
  const contactName = (phone: string): string | undefined => contacts[phone];
  it.each([
    ['a partner among the contacts: the contact name', { fname: 'Maya', lname: 'Fields', phonenumber: '+15550101' }, 'Maya From Work'],
    ['a partner not among the contacts: their own name', { fname: 'Leo', lname: 'Grant', phonenumber: '+15550999' }, 'Leo Grant'],
    ['no number: their own name', { fname: 'Leo', lname: '' }, 'Leo'],
    ['details not arrived yet: empty', undefined, ''],
  ])('%s', (_, person, title) => {
    expect(personName(person as UserData | undefined, contactName)).toBe(title);
  });

});

describe('the times of chats and messages', () => {
  // Local times, so that the days are the device's days wherever the tests run.
  const now = new Date(2027, 0, 3, 9, 30).getTime();
  // Months count from 0, so at(2027, 0, 3, 7, 5) is 3 January at 07:05. Parts left out are not
  // passed at all, and Date takes them as 0.
  const at = (...parts: [number, number, number, number?, number?]) => new Date(...(parts as [number, number, number, number, number])).getTime();
  // Calendar days decide, not hours elapsed: at 09:30 on 3 January, 23:59 the day before is only 9
  // hours 31 minutes ago and 00:01 is over 33 hours ago, yet both read "Yesterday".
  it.each<[string, number | undefined, string, string, string]>([
    ['today: the time', at(2027, 0, 3, 7, 5), 'en-GB', '07:05', '07:05'],
    ['just after midnight yesterday', at(2027, 0, 2, 0, 1), 'en-GB', 'Yesterday', 'Yesterday, 00:01'],
    ['late yesterday, less than a day ago', at(2027, 0, 2, 23, 59), 'en-GB', 'Yesterday', 'Yesterday, 23:59'],
    ['two days ago, in British English', at(2027, 0, 1, 12, 0), 'en-GB', '1 Jan', '1 Jan, 12:00'],
    ['a few days back across the new year: with the year', at(2026, 11, 31, 18, 0), 'en-GB', '31 Dec 2026', '31 Dec 2026, 18:00'],
    ['a date of another year', at(2026, 2, 3, 18, 0), 'en-GB', '3 Mar 2026', '3 Mar 2026, 18:00'],
    ['in American English the month comes first, in words', at(2026, 2, 3, 18, 0), 'en-US', 'Mar 3, 2026', 'Mar 3, 2026, 06:00 PM'],
    ['in German', at(2027, 0, 1, 12, 0), 'de-DE', '1. Jan.', '1. Jan., 12:00'],
    ['no time: nothing', undefined, 'en-GB', '', ''],
  ])('%s', (_name, time, locale, inList, inChat) => {
    expect([chatListDate(time, now, locale), messageDate(time, now, locale)]).toEqual([inList, inChat]);
  });

  it('a language tag the platform does not know falls back to its own language instead of failing', () => {
    // The platform's date formatting throws on a malformed tag. The test asks only for some text,
    // because the fallback language differs between machines.
    expect(chatListDate(at(2027, 0, 1, 12, 0), now, 'not a tag!')).not.toBe('');
  });
});

describe('the Recent Chats screen', () => {
  // A fixed clock keeps words such as "Yesterday" the same whenever the tests run.
  const NOW = new Date(2027, 0, 3, 9, 30).getTime();
  function screenOver(chats: Chat[], partners: Map<string, UserData>, readUpTo: Record<string, number> = {}) {
    const log: string[] = [];
    // Every getChats call returns this same map, so a test can slip in a chat after the screen has
    // opened.
    const cache = new Map(chats.map((entry) => [entry.gid, entry]));
    const screen = createChatsScreen({
      // The chat wing as the screen sees it: titles from the partners known, activity from the messages.
      chatService: {
        getChats: async () => cache,
        // The contact lookup finds nobody here, so a double chat is titled with the partner's own
        // name, or with empty text until the profile is known.
        chatTitle: (gid) => (cache.get(gid)?.typeChat === 'double' ? personName(partners.get(gid), () => undefined) : (cache.get(gid)?.nameGroup ?? '')),
        partnerOf: (gid) => ({ uid: 'partner', profile: partners.get(gid) }),
        newestActivity: (gid) => latestActivity(Object.values(cache.get(gid)?.messages ?? {})) ?? undefined,
        // The void drops the new length that push returns, so the promise resolves to nothing.
        readAddressBook: async () => void log.push('contacts loaded'),
        startGroupDraft: () => void log.push('new draft'),
      },
      chatReads: { readUpTo: (gid) => readUpTo[gid] ?? 0 },
      ownUid: () => 'me',
      now: () => NOW,
      locale: 'en-GB',
      playSound: (cue) => log.push(cue),
      // Missing parameters are logged as {}, which is why a plain move reads "createGroup {}".
      go: (name, params) => log.push(`${name} ${JSON.stringify(params ?? {})}`),
    });
    return { screen, log, cache };
  }

  it('lists double and group chats, newest first, skips other kinds, and fills a partner in as their profile arrives', async () => {
    const partners = reactive(new Map<string, UserData>());
    const { screen, log } = screenOver(
      [
        chat('g1', { lastUpdate: 10 }),
        chat('g2', { typeChat: 'groupChat', nameGroup: 'Road Trip Crew', lastUpdate: 30, users: { a: true, b: true, c: true } }),
        chat('g3', { typeChat: 'somethingElse', lastUpdate: 99 }),
      ],
      partners,
    );
    expect(screen.view.loading).toBe(false);
    // Not awaited yet, so that the loading mark can be seen while the chats are still on their
    // way.
    const opened = screen.open();
    expect(screen.view.loading).toBe(true);
    await opened;
    expect(screen.view.loading).toBe(false);
    expect(log).toContain('contacts loaded');
    // g3 has the latest update of all, 99, and still gets no row because of its kind. The group
    // with 30 comes before g1 with 10, whose title is empty while its partner is unknown.
    expect(screen.rows().map((row) => [row.gid, row.title, row.initials, row.members])).toEqual([
      ['g2', 'Road Trip Crew', 'RT', '3 Tolvers'],
      ['g1', '', '', ''],
    ]);
    // The profile arrives after opening and shows without another open, so titles and pictures
    // must not be copied into the list when it is built.
    partners.set('g1', { fname: 'Ada', lname: 'Byron', num_of_song: 12, num_of_collections: 2, imageUrl: 'http://x/a.jpg' });
    expect(screen.rows()[1]).toMatchObject({ title: 'Ada Byron', picture: 'http://x/a.jpg' });

    screen.openChat('g1');
    expect(log.slice(-2)).toEqual(['general-button-sound', 'privateChat {"chatId":"g1"}']);
    // A new group starts from an empty draft.
    screen.newGroup();
    // The draft is started before the move, so the next screen cannot open on the ticks of an
    // earlier group.
    expect(log.slice(-3)).toEqual(['general-button-sound', 'new draft', 'createGroup {}']);
  });

  it('keeps the list it built while shown; the next visit shows what arrived meanwhile', async () => {
    const { screen, cache } = screenOver([chat('g1', { lastUpdate: 10 })], new Map());
    await screen.open();
    // This changes the very map the screen was given, so the unchanged rows below show that the
    // screen works from a list of its own.
    cache.set('g2', chat('g2', { lastUpdate: 20 }));
    expect(screen.rows().map((row) => row.gid)).toEqual(['g1']);
    await screen.open();
    expect(screen.rows().map((row) => row.gid)).toEqual(['g2', 'g1']);
  });

  it("shows each chat's newest message or comment, when it was, and marks what came from others since the user last read it", async () => {
    const at = (day: number, hour: number) => new Date(2027, 0, day, hour, 0).getTime();
    // The message type is empty unless given, so a song or a collection is told by the field it
    // carries.
    const sent = (mid: string, uid: string, creationDate: number, fields: Partial<Message>): Message => ({ mid, uid, gid: '', creationDate, type: '', ...fields });
    const { screen } = screenOver(
      [
        chat('song', { lastUpdate: at(3, 8), messages: { m1: sent('m1', 'ann', at(3, 8), { song: { songName: 'Night Train', videoId: 'v1' } }) } }),
        chat('mine', { lastUpdate: at(2, 20), messages: { m1: sent('m1', 'me', at(2, 20), { collection: { colid: 'c', name: 'Summer', songList: [] } }) } }),
        chat('comment', {
          lastUpdate: at(1, 10),
          messages: {
            m1: sent('m1', 'me', at(1, 9), {
              song: { songName: 'Old', videoId: 'v2' },
              comments: { c1: { cid: 'c1', word: 'wow', uid: 'ann', mid: 'm1', creationDate: at(1, 10) } },
            }),
          },
        }),
        chat('party', { lastUpdate: at(3, 7), messages: { p1: { ...sent('p1', 'ann', at(3, 7), { type: 'party' }), partyName: 'Friday' } as Message } }),
        chat('read', { lastUpdate: at(3, 6), messages: { m1: sent('m1', 'ann', at(3, 6), { song: { songName: 'Seen', videoId: 'v3' } }) } }),
        chat('empty', { lastUpdate: new Date(2026, 5, 9).getTime() }),
        chat('odd', { lastUpdate: at(3, 5), messages: { bad: null as unknown as Message, worse: { mid: 'x' } as Message } }),
      ],
      new Map(),
      { read: at(3, 6), party: at(3, 6) },
    );
    await screen.open();
    // Unread needs activity from someone else later than the read time: party at 07:00 is past
    // 06:00, while read at exactly 06:00 is not. The user's own message never marks mine, though
    // nothing was read there. In comment, Ann's 10:00 comment outranks the 09:00 song it belongs
    // to. The broken messages in odd are passed over, so it looks like an empty chat and shows its
    // last update, 05:00.
    expect(screen.rows().map((row) => [row.gid, row.last, row.date, row.unread])).toEqual([
      ['song', 'Night Train', '08:00', true],
      ['party', '"Friday" Party', '07:00', true],
      ['read', 'Seen', '06:00', false],
      ['odd', 'No messages yet', '05:00', false],
      ['mine', 'You: Summer Collection', 'Yesterday', false],
      ['comment', '"wow"', '1 Jan', true],
      ['empty', 'No messages yet', '9 Jun 2026', false],
    ]);
  });
});
