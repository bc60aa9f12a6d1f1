/*
 * Drives createChatPeople through a fake backend and a fake address book to check which name a
 * chat gets and how often a profile is requested. Both fakes share one `read.done` flag: loading
 * the address book sets it, and from then on getUser can include the phone number by which the
 * contact's name is found. The `asked` log notes for each request whether the flag was set.
 */
import { describe, expect, it } from 'vitest';
import type { People } from '../people';
import type { Chat, UserData } from '@tolvo/contract';
import { createChatPeople } from './chatPeople';

const ANN: UserData = { uid: 'ann', fname: 'Ann', lname: 'Lee', phonenumber: '+15550101' };
const chats: Record<string, Chat> = {
  double: { gid: 'double', typeChat: 'double', lastUpdate: 1, creationDate: 1, users: { me: true, ann: true } },
  group: { gid: 'group', typeChat: 'groupChat', lastUpdate: 1, creationDate: 1, nameGroup: 'Road Trip', users: { me: true, ann: true } },
  alone: { gid: 'alone', typeChat: 'double', lastUpdate: 1, creationDate: 1, users: { me: true } },
};

/**
 * The people of the chats over a backend that, as ours does, tells a user's number only to one whose
 * request carries it among the contact numbers; and an address book read when asked to.
 */
function peopleOfChats(addressBook: Record<string, string>, { readAtStart = false } = {}) {
  const read = { done: readAtStart };
  const asked: string[] = [];
  const people: Pick<People, 'getUser'> = {
    getUser: async (uid) => {
      asked.push(`${uid}${read.done ? ' with contacts' : ''}`);
      // A reply without data, not a rejection, so chatPeople takes the branch that forgets the ask
      // and lets a later one through.
      if (uid !== 'ann') return { dataRespons: undefined } as Awaited<ReturnType<People['getUser']>>;
      const known = read.done && Object.hasOwn(addressBook, ANN.phonenumber!);
      return { dataRespons: { ...ANN, phonenumber: known ? ANN.phonenumber : undefined } } as Awaited<ReturnType<People['getUser']>>;
    },
  };
  const chatPeople = createChatPeople({
    state: { myUser: { uid: 'me', token: 't', userdata: {} } },
    people,
    contacts: {
      list: () => (read.done ? Object.keys(addressBook) : []),
      load: async () => void (read.done = true),
      contactName: (phone) => (read.done ? addressBook[phone] : undefined),
    },
  });
  return { chatPeople, asked };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the asks of knowMembers, which
 * returns nothing to await, are answered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the people of the chats', () => {
  it.each<[string, string, Record<string, string>, string]>([
    ['a partner among the contacts: the contact name', 'double', { '+15550101': 'Annie From Choir' }, 'Annie From Choir'],
    ['a partner not among them: their own name', 'double', { '+15550999': 'Someone Else' }, 'Ann Lee'],
    ['a group: its name', 'group', {}, 'Road Trip'],
    ['a chat without a partner: nobody', 'alone', {}, ''],
  ])('titles a chat once its partner is known (%s)', async (_name, gid, addressBook, title) => {
    const { chatPeople } = peopleOfChats(addressBook, { readAtStart: true });
    expect(await chatPeople.titleWhenKnown(chats[gid])).toBe(title);
  });

  it.each([
    ['the address book first, the profile after', true],
    ['the profile first, the address book after', false],
  ])('titles a chat with the contact name whichever comes first: %s', async (_order, addressBookFirst) => {
    const { chatPeople } = peopleOfChats({ '+15550101': 'Annie From Choir' });
    if (addressBookFirst) await chatPeople.readAddressBook();
    // In the second order this asks without the number, and the read below loads the book and asks
    // again; in the first order that read changes nothing.
    chatPeople.knowMembers(chats.double);
    await settle();
    await chatPeople.readAddressBook();
    await settle();
    expect(chatPeople.chatTitle(chats.double)).toBe('Annie From Choir');
  });

  it('asks for a profile once per start, however many chats share the partner, and again only when the address book arrived since', async () => {
    const { chatPeople, asked } = peopleOfChats({ '+15550101': 'Annie' });
    chatPeople.knowMembers(chats.double);
    chatPeople.knowMembers(chats.group);
    await settle();
    chatPeople.knowMembers(chats.double);
    // The first read loads the book and repeats the ask for ann, which went out without it; the
    // second finds the ask already marked and sends nothing, as does knowMembers after it. Hence
    // two entries for three knowMembers calls.
    await chatPeople.readAddressBook();
    await chatPeople.readAddressBook();
    chatPeople.knowMembers(chats.group);
    await settle();
    expect(asked).toEqual(['ann', 'ann with contacts']);
  });

  it('asks again for a profile the backend did not give', async () => {
    // With no entries the contact list stays empty, so the second request cannot come from the
    // address book's arrival: it goes out because the dataless reply removed the first ask.
    const { chatPeople, asked } = peopleOfChats({}, { readAtStart: true });
    const withStranger: Chat = { ...chats.double, users: { me: true, stranger: true } };
    chatPeople.knowMembers(withStranger);
    await settle();
    chatPeople.knowMembers(withStranger);
    await settle();
    expect(asked).toEqual(['stranger with contacts', 'stranger with contacts']);
  });
});
