// Contacts in a browser: a browser has no address book, so the local default serves a demo one
// (this machine only); elsewhere a browser offers no contacts.
import type { PhoneContact } from './device';

type Fetch = (address: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}

/** The contacts of `address`, or null when there is none to read (no address, or none served there). */
export function webContactsSource(address: string, fetcher: Fetch = (url) => fetch(url)): () => Promise<PhoneContact[] | null> {
  return async () => {
    if (!address) return null;
    const reply = await fetcher(address);
    if (reply.status === 404) return null;
    if (!reply.ok) throw new Error(`the address book answered ${reply.status}`);
    const body = (await reply.json()) as { contacts?: unknown };
    if (!Array.isArray(body?.contacts)) throw new Error('the address book is not a list of contacts');
    return body.contacts.map((entry: Record<string, unknown>) => {
      const givenName = textOf(entry?.givenName);
      const familyName = textOf(entry?.familyName);
      return {
        ...(givenName === undefined ? {} : { givenName }),
        ...(familyName === undefined ? {} : { familyName }),
        phoneNumbers: textsOf(entry?.phoneNumbers),
        photos: textsOf(entry?.photos),
      };
    });
  };
}
