// How a person's name reads on every screen: the parts they have, one space between, so that a
// contact or a profile with only a first or only a last name never reads "undefined".

export function joinName(...parts: (string | null | undefined)[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part.length > 0)
    .join(' ');
}

/** The name a member goes by: the contact's name for their number, else their own; empty while unknown. */
export function personName(
  person: { phonenumber?: string | null; fname?: string | null; lname?: string | null } | undefined,
  contactName: (phone: string) => string | undefined,
): string {
  if (!person) return '';
  const fromContacts = person.phonenumber ? contactName(person.phonenumber) : undefined;
  if (fromContacts) return fromContacts;
  return joinName(person.fname, person.lname);
}
