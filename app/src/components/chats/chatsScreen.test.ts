/*
 * Checks Recent Chats from its small helpers up to the whole screen. The helpers for order,
 * initials, names and dates are called directly with tables of cases. The screen runs over an
 * in-memory chat cache and partner map that a test can change after opening, which shows what is
 * read afresh on each draw and what waits for the next visit.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { UserData } from '../../services/records';
import type { Chat } from '../../services/user-chats';
import { chatDate, compareChats, createChatsScreen, groupInitials, personName } from './chatsScreen';

/**
 * The given fields are spread last, so an explicit `undefined` replaces the default 0. The cases
 * without a creation date rely on that.
 */
const chat = (gid: string, fields: Partial<Chat>): Chat => ({ gid, typeChat: 'double', lastUpdate: 0, creationDate: 0, ...fields });

describe('the order of Recent Chats', () => {
  // In the first case 1 - 2 = -1 puts `a` first although `b` was created later. When a date is
  // missing the comparison gives 0, and the stable sort keeps the given order.
  it.each([
    ['newer activity first', { lastUpdate: 2, creationDate: 1 }, { lastUpdate: 1, creationDate: 9 }, ['a', 'b']],
    ['equal activity: the chat created later first', { lastUpdate: 5, creationDate: 1 }, { lastUpdate: 5, creationDate: 2 }, ['b', 'a']],
    ['equal activity, one without a creation date: left as found', { lastUpdate: 5, creationDate: 1 }, { lastUpdate: 5, creationDate: undefined }, ['a', 'b']],
    ['equal activity, the other without a creation date: left as found', { lastUpdate: 5, creationDate: undefined }, { lastUpdate: 5, creationDate: 9 }, ['a', 'b']],
  ])('%s', (_, a, b, order) => {
    const sorted = [chat('a', a as Partial<Chat>), chat('b', b as Partial<Chat>)].sort(compareChats);
    expect(sorted.map((entry) => entry.gid)).toEqual(order);
  });
});

describe('the initials of a group without a picture', () => {
  // Extra spaces produce empty words that are dropped, so "  Two   words " gives "T" and "w", with
  // the letter case kept.
  it.each([
    ['Friday Night Jams', 'FN'],
    ['Jazz', 'J'],
    ['  Two   words ', 'Tw'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (name, initials) => {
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

  it('writes times as HH:mm, DD/MM/YY in local time, hours 00 to 23', () => {
    // Months count from 0 in the constructor, so 0 prints as 01. The dates are built from local
    // parts, so the result holds in any time zone; 2009 % 100 is 9, padded to "09".
    expect(chatDate(new Date(2026, 0, 5, 7, 3).getTime())).toBe('07:03, 05/01/26');
    expect(chatDate(new Date(2009, 11, 31, 23, 59).getTime())).toBe('23:59, 31/12/09');
    expect(chatDate(undefined)).toBe('');
  });
});

describe('the Recent Chats screen', () => {
  // `getChats` hands out the same map on every call, so a chat added to `cache` is there at the
  // next `open`. The contact list is empty, which makes `open` load the contacts.
  function screenOver(chats: Chat[], partners: Map<string, UserData>) {
    const log: string[] = [];
    const cache = new Map(chats.map((entry) => [entry.gid, entry]));
    const screen = createChatsScreen({
      userChats: { getChats: async () => cache, getChatsDetails: () => partners },
      contacts: { list: () => [], load: async () => log.push('contacts loaded') },
      contactName: () => undefined,
      playSound: (cue) => log.push(cue),
      go: (name, params) => log.push(`${name} ${JSON.stringify(params ?? {})}`),
    });
    return { screen, log, cache };
  }

  it('lists double and group chats, newest first, skips other kinds, and fills a partner in as their profile arrives', async () => {
    // The screen fetches the partner map once, when it is created, so a late profile has to be put
    // into this same map.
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
    const opened = screen.open();
    expect(screen.view.loading).toBe(true);
    await opened;
    expect(screen.view.loading).toBe(false);
    expect(log).toContain('contacts loaded');
    // `g3` has the newest activity but gets no row because of its kind. `g1` has no partner yet,
    // so its title and counts are empty.
    expect(screen.rows().map((row) => [row.gid, row.title, row.initials, row.counts])).toEqual([
      ['g2', 'Road Trip Crew', 'RT', ['3 Tolvers']],
      ['g1', '', '', []],
    ]);
    partners.set('g1', { fname: 'Ada', lname: 'Byron', num_of_song: 12, num_of_collections: 2, imageUrl: 'http://x/a.jpg' });
    expect(screen.rows()[1]).toMatchObject({ title: 'Ada Byron', counts: ['12 songs', '2 collections'], picture: 'http://x/a.jpg' });

    screen.openChat('g1');
    expect(log.slice(-2)).toEqual(['general-button-sound', 'privateChat {"chatId":"g1"}']);
  });

  it('keeps the list it built while shown; the next visit shows what arrived meanwhile', async () => {
    const { screen, cache } = screenOver([chat('g1', { lastUpdate: 10 })], new Map());
    await screen.open();
    cache.set('g2', chat('g2', { lastUpdate: 20 }));
    // `open` copied the chats into an array, so the addition to the cache stays out until the
    // second visit sorts 20 before 10.
    expect(screen.rows().map((row) => row.gid)).toEqual(['g1']);
    await screen.open();
    expect(screen.rows().map((row) => row.gid)).toEqual(['g2', 'g1']);
  });
});
