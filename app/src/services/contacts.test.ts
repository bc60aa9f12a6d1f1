/*
 * Checks how raw phone contacts become a cleaned list, and how that list then names a tolver by
 * number. Phone numbers are written the way people type them, pass through `getContactsFormat`,
 * and land in `state.contacts`, which `contactName` and `phoneNumbers` read. Some tests fill that
 * state directly to try the matching alone; others go through `getContacts` and a fake device, so
 * reading, refusal and logging are covered too. `contactName` also writes to the state by marking
 * its match, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevice, type PhoneContact } from '../platform/device';
import { createEventBus } from '../platform/eventBus';
import { createContacts, getContactsFormat, MOST_NUMBERS_SENT } from './contacts';
import type { AppEvents } from '../shared/events';

/**
 * With no numbers given, `phoneNumbers` is an empty array, which is the case `getContactsFormat`
 * drops.
 */
const person = (givenName: string | undefined, familyName: string | undefined, ...phoneNumbers: string[]): PhoneContact => ({
  givenName,
  familyName,
  phoneNumbers,
  photos: [],
});

/**
 * Builds a fresh service around one device answer: a list is read as contacts, null stands for no
 * access, and an Error makes the read fail. The device is handed back so that a test can change
 * its answer between two reads of the same service.
 */
function contactsOf(list: PhoneContact[] | null | Error) {
  const device = createFakeDevice();
  device.contacts = list;
  const logs: string[] = [];
  const eventBus = createEventBus<AppEvents>((error) => {
    throw error;
  });
  eventBus.on('log', (message) => logs.push(message));
  return { contacts: createContacts(device, eventBus), logs, device };
}

describe('getContactsFormat', () => {
  it.each([
    ['brackets, dashes and spaces go, digits stay', '(202) 555-0101', '2025550101'],
    ['a plus sign and spaces go', '+44 7700 900103', '447700900103'],
    ['one leading zero goes', '07700 900105', '7700900105'],
    ['of two leading zeros only the first goes', '0044 7700 900106', '0447700900106'],
    ['tabs and non-breaking spaces are white space too', '202\t555\u00a00102', '2025550102'],
    ['a zero behind a bracket is leading once the bracket is gone', '(0) 7700-900109', '7700900109'],
    ['dots and letters are left as they are', '202.555.0104 ext', '202.555.0104ext'],
  ])('%s: %s becomes %s', (_label, written, cleaned) => {
    // The order of cleaning shows here: decoration goes first and the leading zero after it, so
    // "(0) 7700-900109" becomes "07700900109" and then "7700900109".
    expect(getContactsFormat([person('A', 'B', written)])[0].phoneNumbers).toEqual([cleaned]);
  });

  it('drops contacts without a number and keeps everything else of the others', () => {
    const withPhoto: PhoneContact = { givenName: 'Ann', familyName: 'Lee', phoneNumbers: ['0123 4567', '+1 555'], photos: ['data:image/png;base64,AA'] };
    // The cast lets through a contact with no `phoneNumbers` field at all; the `Array.isArray`
    // check drops it before its numbers are mapped.
    const kept = getContactsFormat([person('No', 'Number'), withPhoto, { givenName: 'Odd' } as PhoneContact]);
    expect(kept).toEqual([{ givenName: 'Ann', familyName: 'Lee', phoneNumbers: ['1234567', '1555'], photos: ['data:image/png;base64,AA'] }]);
    // Cleaning builds new objects and arrays, so the contact passed in keeps its numbers as
    // written.
    expect(withPhoto.phoneNumbers).toEqual(['0123 4567', '+1 555']);
  });
});

describe('contactName', () => {
  const book = () => [
    person('Mum', undefined, '555 010'),
    person('Maya', 'Work', '(202) 555-0101'),
    person('Maya', 'Home', '202 555 0101'),
    person(undefined, 'Okafor', '07700 900106'),
    person('Two', 'Numbers', '+44 7700 900199', '07700 900110', '07700 900111'),
    person('Short', 'One', '55-0199'),
  ];

  // A match means the tolver's number contains the cleaned contact number, which must have at
  // least 7 characters. "9955501099550199" holds both "555010" (Mum) and "550199" (Short One), yet
  // both have 6 digits and are passed over. "12025550101" holds "2025550101", so the country code
  // does no harm. "(202) 555-0101" holds no cleaned number, because its brackets and dash break up
  // the digits.
  it.each([
    ['no number', undefined, false],
    ['an empty number', '', false],
    ['a contact number of 6 digits or fewer never matches', '9955501099550199', false],
    ['a country code in front of the national digits still matches', '12025550101', 'Maya Work'],
    ['the earlier of two matching contacts gives the name', '2025550101', 'Maya Work'],
    ['a family name without a given name reads as that name alone', '447700900106', 'Okafor'],
    ['the walk tries a contact\'s numbers in order and stops at the first match', '7700900110', 'Two Numbers'],
    ['the tolver\'s number is not cleaned', '(202) 555-0101', false],
    ['nobody among the contacts', '2025550999', false],
  ])('%s', (_label, tolverNumber, name) => {
    const { contacts } = contactsOf(null);
    // Setting the list directly skips the device, so the null given above is never read.
    contacts.state.contacts = getContactsFormat(book());
    expect(contacts.contactName(tolverNumber)).toBe(name);
  });

  it('a given name without a family name reads as that name alone, and a card with a number alone as its number', () => {
    const { contacts } = contactsOf(null);
    contacts.state.contacts = getContactsFormat([person('Mum', undefined, '555 0101 22')]);
    // The cleaned number "555010122" has 9 digits and sits inside "1555010122" after the leading
    // 1.
    expect(contacts.contactName('1555010122')).toBe('Mum');
    contacts.state.contacts = getContactsFormat([person(undefined, undefined, '555 0101 22')]);
    expect(contacts.contactName('1555010122')).toBe('555010122');
  });

  it('marks only the matching contact, and asking again gives the same name with the mark kept', () => {
    const { contacts } = contactsOf(null);
    contacts.state.contacts = getContactsFormat(book());
    expect(contacts.contactName('2025550101')).toBe('Maya Work');
    expect(contacts.contactName('2025550101')).toBe('Maya Work');
    expect(contacts.contactName('2025550999')).toBe(false);
    // Maya Home has the same cleaned number as Maya Work but stays unmarked, since the search
    // stops at the first match. The failed lookup before this leaves the earlier mark alone.
    expect(contacts.state.contacts.map((contact) => contact.isTolver === true)).toEqual([false, true, false, false, false, false]);
  });
});

describe('getContacts', () => {
  it('reads the device\'s contacts once allowed and keeps those with numbers, cleaned', async () => {
    const { contacts } = contactsOf([person('Maya', 'Fields', '(202) 555-0101'), person('No', 'Number')]);
    await expect(contacts.getContacts()).resolves.toBe(true);
    expect(contacts.state.contacts).toEqual([person('Maya', 'Fields', '2025550101')]);
    expect(contacts.contactName('2025550101')).toBe('Maya Fields');
  });

  // The three reads share one service, so the list from the second must survive the failure of the
  // third.
  it('resolves false without contacts access, and on a failure logs it and keeps the earlier list', async () => {
    const { contacts, logs, device } = contactsOf(null);
    await expect(contacts.getContacts()).resolves.toBe(false);
    device.contacts = [person('Maya', 'Fields', '2025550101')];
    await contacts.getContacts();
    device.contacts = new Error('contacts permission refused');
    await expect(contacts.getContacts()).resolves.toBe(false);
    // A single entry shows that the null answer was not logged. The message is copied into a plain
    // object first because an Error turned into JSON directly would give "{}".
    expect(logs).toEqual(['get contacts error: {"message":"contacts permission refused"}']);
    expect(contacts.state.contacts).toHaveLength(1);
  });

  it('hands the backend each long enough number once', async () => {
    const { contacts } = contactsOf([person('A', 'A', '(202) 555-0101', '555 01'), person('B', 'B', '202-555-0101', '07700 900106')]);
    await contacts.getContacts();
    // "555 01" cleans to 5 digits and is left out, and the two spellings of the 202 number
    // collapse into one entry. The result keeps the order in which numbers were first met.
    expect(contacts.phoneNumbers()).toEqual(['2025550101', '7700900106']);
  });

  it('sends no more numbers than the backend takes in one request', async () => {
    // Starting at 2,000,000,000 makes each number ten digits long, different and without a leading
    // zero, so cleaning, the length limit and the removal of duplicates take none away. Only the
    // cap can shorten the list.
    const book = Array.from({ length: MOST_NUMBERS_SENT + 10 }, (_, index) => person('P', String(index), String(2_000_000_000 + index)));
    const { contacts } = contactsOf(book);
    await contacts.getContacts();
    const numbers = contacts.phoneNumbers();
    expect(numbers).toHaveLength(MOST_NUMBERS_SENT);
    expect(numbers[0]).toBe('2000000000');
  });
});
