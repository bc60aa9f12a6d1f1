// The phone's contacts, read once the user allowed it, and the one question every screen that lists
// other users asks of them: is this tolver's number one of my contacts, and under which name?
// The list lives in memory only.
// Imports only the device's types, so that the server's tests can run the same matching.
import type { Device, PhoneContact } from '../platform/device';
import { joinName } from './names';

/** The event bus's `log` event, which is all this service raises. */
interface LogEvents {
  emit(event: 'log', message: string): void;
}

/** A contact as the app keeps it: its numbers cleaned, and marked once a tolver's number matched it. */
export interface Contact extends PhoneContact {
  isTolver?: boolean;
}

/** Contact numbers this short match too many numbers by chance to say who someone is. */
const SHORTEST_MATCHING_NUMBER = 7;

const DECORATION = /[()\-+\s]/g;

/** The most numbers the backend takes in one request; a larger book is matched on its first ones. */
export const MOST_NUMBERS_SENT = 5000;

function cleanNumber(number: string): string {
  return number.replace(DECORATION, '').replace(/^0/, '');
}

/** A contact's name as shown; a contact saved with a number alone reads as that number. */
export function contactFullName(contact: Pick<Contact, 'givenName' | 'familyName' | 'phoneNumbers'>): string {
  return joinName(contact.givenName, contact.familyName) || contact.phoneNumbers[0] || '';
}

/** Whether one of the contact's numbers is the given one, by the same rule that names tolvers. */
export function contactHasNumber(contact: Pick<Contact, 'phoneNumbers'>, phonenumber: string): boolean {
  return contact.phoneNumbers.some((number) => number.length >= SHORTEST_MATCHING_NUMBER && phonenumber.includes(number));
}

/** The contacts that have a phone number, each number without brackets, dashes, "+", spaces and one leading 0. */
export function getContactsFormat(contacts: readonly PhoneContact[]): Contact[] {
  return contacts
    .filter((contact) => Array.isArray(contact.phoneNumbers) && contact.phoneNumbers.length > 0)
    .map((contact) => ({ ...contact, phoneNumbers: contact.phoneNumbers.map((number) => cleanNumber(String(number))) }));
}

export type Contacts = ReturnType<typeof createContacts>;

export function createContacts(device: Pick<Device, 'readContacts'>, eventBus: LogEvents) {
  const state = {
    contacts: [] as Contact[],
    /** Every tolver's number went through `contactName`: the contacts who are tolvers are marked. */
    isTolvers: false,
  };

  return {
    state,
    getContactsFormat,

    /** Every tolver's number has gone through `contactName`. */
    tolversMatched(): void {
      state.isTolvers = true;
    },

    /** Reads the contacts; true when they were read. Never fails: a refusal keeps the earlier list. */
    async getContacts(): Promise<boolean> {
      let read: PhoneContact[] | null;
      try {
        read = await device.readContacts();
      } catch (error) {
        eventBus.emit('log', `get contacts error: ${JSON.stringify(error instanceof Error ? { message: error.message } : error)}`);
        return false;
      }
      if (!read) return false;
      state.contacts = getContactsFormat(read);
      return true;
    },

    /**
     * The contact's name for a tolver's number, or false. The tolver's number is taken as it is:
     * one carrying the country code still holds a contact's national digits.
     */
    contactName(phonenumber: string | null | undefined): string | false {
      if (!phonenumber) return false;
      const contact = state.contacts.find((each) => contactHasNumber(each, phonenumber));
      if (!contact) return false;
      contact.isTolver = true;
      return contactFullName(contact);
    },

    /**
     * The numbers a backend request may carry to learn which tolvers are contacts: each cleaned
     * number long enough to match, once.
     */
    phoneNumbers(): string[] {
      const numbers = new Set<string>();
      for (const contact of state.contacts) {
        for (const number of contact.phoneNumbers) {
          if (number.length >= SHORTEST_MATCHING_NUMBER) numbers.add(number);
          if (numbers.size === MOST_NUMBERS_SENT) return [...numbers];
        }
      }
      return [...numbers];
    },
  };
}
