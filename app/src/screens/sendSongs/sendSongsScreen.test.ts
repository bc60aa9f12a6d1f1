/*
 * Drives the Send Songs screen with the real contacts service, send flow and `sendMusicInto`,
 * against a fake backend and a fake phone book. `sendSongs` builds them around one list of users
 * and one of contacts, which overlap through their phone numbers. `requests` records each page
 * asked of the backend and `sent` each message or notification, so tests can check how much
 * traffic an action costs. The screen has to be opened before friends can be searched or sent to.
 */
import { describe, expect, it } from 'vitest';
import { createRootState, type SongsToSend } from '../../shared/rootState';
import type { PersonItem, Song } from '@tolvo/contract';
import { contactFullName, createContacts, type Contact } from '../../services/contacts';
import { sendMusicInto } from '../../services/chat/messages';
import { createSendFlow } from '../../services/chat/sendFlow';
import { FRIENDS_PER_PAGE, createSendSongsScreen } from './sendSongsScreen';

/**
 * `person(7)` has the number +15550000007 and `contact(7, true)` has 5550000007, which the first
 * contains: that makes the contact a tolver. Numbers above 9999 simply grow longer, as `padStart`
 * never cuts.
 */
const person = (n: number): PersonItem =>
  ({ uid: `u${n}`, fname: `Own${n}`, lname: `Name${n}`, phonenumber: `+1555000${String(n).padStart(4, '0')}`, imageUrl: '' }) as PersonItem;
/**
 * A contact who is no tolver gets a 777 number, which no `person` number contains, whatever `n`
 * is.
 */
const contact = (n: number, tolver: boolean): Contact => ({
  givenName: `Given${n}`,
  familyName: `Family${n}`,
  phoneNumbers: [tolver ? `555000${String(n).padStart(4, '0')}` : `777000${String(n).padStart(4, '0')}`],
  photos: [],
});
const song = (videoId: string): Song => ({ songName: videoId, videoId });

/**
 * A backend of `users`, of which it lists those whose number holds a contact's (pages of `offset`,
 * filtered by the search word), and a phone with `phoneContacts`.
 */
function sendSongs(users: PersonItem[], phoneContacts: Contact[], music: SongsToSend, myNumber?: string, chatsReachable = () => true) {
  const requests: string[] = [];
  const sent: string[] = [];
  // The contacts service is the real one, so marking tolvers and its `isTolvers` flag carry over
  // from one `open` to the next within a test.
  const contacts = createContacts({ readContacts: async () => phoneContacts }, { emit: () => undefined } as never);
  const screen = createSendSongsScreen({
    state: createRootState({ songsToSend: music, myDetails: { phonenumber: myNumber } }),
    contacts,
    people: {
      getContactFriends: async ({ page, offset, search = '' }) => {
        // Written as page/offset/search: `1/5000/` is the request that matches every tolver,
        // `1/20/` the first page for the screen.
        requests.push(`${page}/${offset}/${search}`);
        const numbers = phoneContacts.flatMap((each) => each.phoneNumbers);
        const friends = users.filter((user) => numbers.some((number) => user.phonenumber.includes(number)));
        const matching = friends.filter((user) => `${user.fname} ${user.lname}`.toLowerCase().includes(search.toLowerCase()));
        // Pages count from 1: page 2 with an offset of 20 starts at index 20.
        const from = (Number(page) - 1) * Number(offset);
        return { dataRespons: { users: matching.slice(from, from + Number(offset)) } };
      },
    },
    sendFlow: createSendFlow({
      state: { myUser: null },
      chats: {
        // `chatsReachable` is asked at each call, so a test can make the chats fail first and
        // succeed later on the same screen.
        createDoubleChat: async (uid, callback) => {
          if (!chatsReachable()) throw new Error('the chats could not be read');
          callback(`chat-${uid}`);
        },
        sendMusic: (chatId, toSend) =>
          sendMusicInto(
            {
              sendMessage: (item, to) => {
                sent.push(`${to} ${'songList' in item ? `collection ${item.name}` : `song ${(item as Song).videoId}`}`);
                return 'mid';
              },
              sendSongsNotification: async (count, to) => void sent.push(`${to} notify ${count}`),
            },
            chatId,
            toSend,
          ),
      },
      addSongsToParty: async () => undefined,
    }),
    playSound: () => undefined,
    invite: () => undefined,
    back: () => undefined,
  });
  return { screen, requests, sent, contacts };
}

describe('Send Songs', () => {
  it('matches every tolver once, then shows friends under their contact names and the other contacts, page by page', async () => {
    // Users 26 to 30 have no matching contact, so they must never turn up as friends.
    const users = Array.from({ length: 30 }, (_, index) => person(index + 1));
    // Contacts 1..25 are tolvers; 26 others are not.
    const phone = [...Array.from({ length: 25 }, (_, index) => contact(index + 1, true)), ...Array.from({ length: 26 }, (_, index) => contact(100 + index, false))];
    const { screen, requests, contacts } = sendSongs(users, phone, { song: song('a') });
    await screen.open();
    // Every friend once, to mark the contacts; then pages of friends until the screen is full.
    expect(requests).toEqual(['1/5000/', '1/20/', '2/20/']);
    expect(contacts.state.isTolvers).toBe(true);
    expect(screen.view.friends.length).toBeGreaterThanOrEqual(FRIENDS_PER_PAGE);
    expect(screen.view.friends[0]).toMatchObject({ uid: 'u1', fname: 'Given1 Family1', nickname: 'Own1 Name1' });
    expect(screen.view.shownContacts.every((shown) => !shown.isTolver)).toBe(true);
    expect(screen.view.shownContacts.length).toBeGreaterThanOrEqual(FRIENDS_PER_PAGE);

    // All 51 contact places are already used up. The next slice would run from 60 to 51 and is
    // empty, so these calls must add neither duplicates nor requests.
    await screen.nextPage();
    await screen.nextPage();
    expect(screen.view.friends.map((friend) => friend.uid)).toEqual(Array.from({ length: 25 }, (_, index) => `u${index + 1}`));
    expect(screen.view.shownContacts.map((shown) => shown.givenName)).toEqual(Array.from({ length: 26 }, (_, index) => `Given${100 + index}`));
    // The friends were all listed: revealing the other contacts asks the backend nothing more.
    expect(requests).toHaveLength(3);
  });

  it('a user with 3 friends among 100,000 users has a full screen after two requests, and one on the next visit', async () => {
    const users = Array.from({ length: 100_000 }, (_, index) => person(index + 1));
    const phone = [contact(7, true), contact(70_000, true), contact(99_999, true), ...Array.from({ length: 40 }, (_, index) => contact(200 + index, false))];
    const { screen, requests } = sendSongs(users, phone, { song: song('a') });
    await screen.open();
    expect(requests).toEqual(['1/5000/', '1/20/']);
    expect(screen.view.friends.map((friend) => friend.uid)).toEqual(['u7', 'u70000', 'u99999']);
    // Contacts are revealed 20 places at a time until 20 are shown: 17 of the first 20 places, then 20 more.
    expect(screen.view.shownContacts).toHaveLength(37);
    // Empties the array in place, because the fake backend keeps pushing into this same one.
    requests.length = 0;
    // The contacts are already read and `isTolvers` is set, so the second visit skips the 5000
    // page.
    await screen.open();
    expect(requests).toEqual(['1/20/']);
    expect(screen.view.friends).toHaveLength(3);
  });

  it('searches afresh: friends by the backend, the other contacts by their names', async () => {
    const { screen } = sendSongs([person(1), person(2)], [contact(1, true), contact(2, true), contact(300, false), contact(301, false)], { song: song('a') });
    await screen.open();
    // The backend searches the names users gave themselves, so this finds `Own2 Name2`, whose
    // contact name `Given2 Family2` would not match. The capitals show that case is ignored.
    await screen.search('NAME2');
    expect(screen.view.friends.map((friend) => friend.uid)).toEqual(['u2']);
    expect(screen.view.shownContacts).toEqual([]);
    await screen.search('given30');
    expect(screen.view.shownContacts.map((shown) => shown.givenName)).toEqual(['Given300', 'Given301']);
  });

  it("names contacts by the names they have, and leaves the user's own card out of the contacts to invite", async () => {
    // Spreading `names` leaves a name that was not given absent altogether, rather than an empty
    // string.
    const card = (names: Partial<Contact>, number: string): Contact => ({ phoneNumbers: [number], photos: [], ...names });
    const tolver = { ...person(1), fname: 'Ann', lname: undefined } as unknown as PersonItem;
    const phone = [
      card({ givenName: 'Grandma' }, '5550000001'),
      card({ familyName: 'Plumber' }, '7770000001'),
      card({}, '7770000002'),
      card({ givenName: 'Me', familyName: 'Myself' }, '7770000099'),
      card({ givenName: ' Mary Ann ', familyName: 'Smith' }, '7770000003'),
    ];
    // The user's number carries the country code and the card does not, so leaving the card out
    // depends on matching numbers, not on equal strings.
    const { screen } = sendSongs([tolver], phone, { song: song('a') }, '+17770000099');
    await screen.open();
    // A missing last name must not leave a trailing space in the nickname.
    expect(screen.view.friends.map((friend) => [friend.fname, friend.nickname])).toEqual([['Grandma', 'Ann']]);
    expect(screen.view.shownContacts.map(contactFullName)).toEqual(['Plumber', '7770000002', 'Mary Ann Smith']);
    // `Grandma` and `Me Myself` contain an "m" too, but the first is a tolver and the second the
    // user's own card; a search has to apply both exclusions again.
    await screen.search('m');
    expect(screen.view.shownContacts.map(contactFullName)).toEqual(['Plumber', 'Mary Ann Smith']);
  });

  it('a friend whose chat could not be found or made reads "Not sent" with Retry, and Retry sends', async () => {
    let reachable = false;
    const { screen, sent } = sendSongs([person(1)], [contact(1, true)], { song: song('a') }, undefined, () => reachable);
    await screen.open();
    const [friend] = screen.view.friends;
    // `send` adds the friend to `receivers` before the attempt and takes them out when it fails.
    // Without that removal, the second `send` would return at once and Retry would do nothing.
    await screen.send(friend);
    expect([screen.isSent(friend), screen.isNotSent(friend), sent]).toEqual([false, true, []]);
    reachable = true;
    await screen.send(friend);
    expect([screen.isSent(friend), screen.isNotSent(friend), sent]).toEqual([true, false, ['chat-u1 song a', 'chat-u1 notify 1']]);
  });

  it.each([
    ['a collection of 12 songs: one message, 12 songs told', { collection: { colid: 'c', name: 'Mix', songList: Array.from({ length: 12 }, (_, index) => song(`s${index}`)) } }, ['chat-u1 collection Mix', 'chat-u1 notify 12']],
    ['3 ticked songs: 3 messages, one notification', { songs: [song('a'), song('b'), song('c')] }, ['chat-u1 song a', 'chat-u1 song b', 'chat-u1 song c', 'chat-u1 notify 3']],
    ['one song', { song: song('a') }, ['chat-u1 song a', 'chat-u1 notify 1']],
  ])('sends %s; the friend then reads "Sent" and a second send does nothing', async (_, music, expected) => {
    const { screen, sent } = sendSongs([person(1), person(2)], [contact(1, true), contact(2, true)], music as SongsToSend);
    await screen.open();
    const [first, second] = screen.view.friends;
    await screen.send(first);
    // The friend is already in `receivers`, so this call returns before sending; otherwise `sent`
    // would hold every expected line twice.
    await screen.send(first);
    expect(sent).toEqual(expected);
    expect(screen.isSent(first)).toBe(true);
    // Sending to one friend must not use up the prepared music: the second friend gets as many
    // lines as the first.
    await screen.send(second);
    expect(screen.isSent(first) && screen.isSent(second)).toBe(true);
    expect(sent.filter((line) => line.startsWith('chat-u2'))).toHaveLength(expected.length);
    // The counter goes up and down around each piece of work, so anything but 0 means one never
    // finished counting down.
    expect(screen.view.loading).toBe(0);
  });
});
