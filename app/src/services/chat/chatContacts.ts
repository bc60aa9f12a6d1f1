// What the chat and party screens need of the phone's contacts: the list, its loading, and a
// contact's name by number.
import type { Contacts } from '../contacts';

/** What the chat screens need of the contacts: the list, its loading, and a contact's name by number. */
export interface ChatContacts {
  list(): unknown[];
  load(): Promise<unknown>;
  contactName(phone: string): string | undefined;
}

export function chatContacts(contacts: Pick<Contacts, 'state' | 'getContacts' | 'contactName'>): ChatContacts {
  return {
    list: () => contacts.state.contacts,
    load: () => contacts.getContacts(),
    contactName: (phone) => contacts.contactName(phone) || undefined,
  };
}
