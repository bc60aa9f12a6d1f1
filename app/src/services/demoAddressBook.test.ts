/*
 * Runs the demo address book through the app's own contact matching, first against the list of
 * demo people and then against a running demo server. The first test looks up each person's number
 * locally and compares the names found. The second sends the cleaned numbers in a `findTolvers`
 * request and expects phone numbers back for the same seven people, so local and server matching
 * must agree.
 */
import { describe, expect, it } from 'vitest';
import { newAccount } from '../../../server/src/testing/backendKit';
import { DEMO_ADDRESS_BOOK } from '../../../server/src/demo/addressBook';
import { DEMO_PEOPLE } from '../../../server/src/demo/people';
import { startTestServer } from '../../../server/src/testing/testServer';
import { createContacts } from './contacts';

describe("the local server's demo address book, read by the app", () => {
  it('names about half of the demo tolvers under names of their own, and nobody else', async () => {
    // The service needs only `readContacts` and `emit`, so two small stubs replace the device and
    // the event bus.
    const contacts = createContacts({ readContacts: async () => DEMO_ADDRESS_BOOK }, { emit: () => undefined });
    expect(await contacts.getContacts()).toBe(true);
    // Each lookup also marks the contact it matched. People without a match give false and are
    // filtered out.
    const named = Object.fromEntries(DEMO_PEOPLE.map((person) => [person.fname, contacts.contactName(person.phonenumber)]).filter(([, name]) => name));
    expect(named).toEqual({
      Maya: 'Maya Work',
      Jonah: 'Jonah Gym',
      Priya: 'Priya Cousin',
      Leo: 'Uncle Leo',
      Sam: 'Sammy',
      Noa: 'Noa Flatmate',
      Zoe: 'Zoe Dance',
    });
    // This relies on the lookups above: before them no contact is marked and the whole book would
    // count as strangers.
    const strangers = contacts.state.contacts.filter((contact) => !contact.isTolver);
    expect(strangers).toHaveLength(12);
    expect(strangers.filter((contact) => contact.photos.length > 0).length).toBeGreaterThanOrEqual(4);
    expect(strangers.filter((contact) => contact.photos.length === 0).length).toBeGreaterThanOrEqual(4);
  });

  it('sent by the app as it cleans it, gets the numbers of those demo tolvers and no others', async () => {
    const demo = await startTestServer({ demoData: true });
    try {
      const contacts = createContacts({ readContacts: async () => DEMO_ADDRESS_BOOK }, { emit: () => undefined });
      await contacts.getContacts();
      const asker = await newAccount(demo);
      const listed = await demo.action('findTolvers', { uid: asker.uid, token: asker.token, page: '1', offset: '100', search: '', phoneNumbers: contacts.phoneNumbers() });
      // Users whose number the server left empty are set aside, so only those it revealed are
      // compared.
      const withNumbers = (listed.body.dataRespons.users as { fname: string; phonenumber: string }[]).filter((user) => user.phonenumber !== '');
      expect(withNumbers.map((user) => user.fname).sort()).toEqual(['Jonah', 'Leo', 'Maya', 'Noa', 'Priya', 'Sam', 'Zoe']);
    } finally {
      // Closing in `finally` stops the server even when an expectation above fails.
      await demo.close(true);
    }
  });
});
