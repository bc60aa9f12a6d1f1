// The name the phone's contacts give a number, for the chat screens until the contacts service
// offers its own lookup.
import type { PhoneContact } from '../../platform/device';

const digits = (phone: string): string => phone.replace(/\D/g, '');

export function contactNameIn(contacts: readonly PhoneContact[], phone: string): string | undefined {
  const wanted = digits(phone);
  if (!wanted) return undefined;
  return contacts.find((contact) => contact.phoneNumbers.some((number) => digits(number) === wanted))?.name;
}
