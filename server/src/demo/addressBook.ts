// The address book a browser reads in the local default, where no phone lends it contacts: about
// half of the demo tolvers, saved the way people save numbers and under names of their own, and a
// dozen people who do not use the app. Numbers are from the fictional ranges of the demo tolvers.
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { answerOnlyThisMachine } from '../thisMachineOnly.js';

export interface AddressBookEntry {
  givenName?: string;
  familyName?: string;
  phoneNumbers: string[];
  photos: string[];
}

/** A drawn portrait: head and shoulders on a coloured disc. */
function portrait(background: string, skin: string, hair: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="${background}"/>` +
    `<path d="M18 112 C22 84 40 76 60 76 C80 76 98 84 102 112 Z" fill="${hair}" opacity="0.85"/>` +
    `<circle cx="60" cy="50" r="22" fill="${skin}"/>` +
    `<path d="M37 48 C37 28 50 22 60 22 C72 22 84 28 83 48 C78 38 70 34 60 34 C50 34 42 38 37 48 Z" fill="${hair}"/>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const entry = (givenName: string | undefined, familyName: string | undefined, phoneNumbers: string[], photo?: string): AddressBookEntry => ({
  ...(givenName === undefined ? {} : { givenName }),
  ...(familyName === undefined ? {} : { familyName }),
  phoneNumbers,
  photos: photo ? [photo] : [],
});

export const DEMO_ADDRESS_BOOK: AddressBookEntry[] = [
  // Demo tolvers (Maya Fields, Jonah Reyes, Priya Natarajan, Leo Marchetti, Sam Okafor, Noa Katz, Zoe Whitaker).
  entry('Maya', 'Work', ['(202) 555-0101'], portrait('#fde2d4', '#f2c29b', '#5b3a29')),
  entry('Jonah', 'Gym', ['202-555-0102']),
  entry('Priya', 'Cousin', ['07700 900103'], portrait('#dff3d4', '#c68e62', '#1d1d1d')),
  entry('Uncle', 'Leo', ['202 555 0104']),
  // Saved twice: the international form holds the country code, which the backend's national number lacks.
  entry('Sammy', undefined, ['+44 7700 900106', '07700-900106'], portrait('#d4e9fb', '#8d5a3b', '#2b2b2b')),
  entry('Noa', 'Flatmate', ['(0)7700 900109']),
  entry('Zoe', 'Dance', ['2025550111'], portrait('#fbd4ec', '#f5d0b5', '#c0392b')),
  // People who do not use the app.
  entry('Grandma', undefined, ['(202) 555-0150'], portrait('#efe6d8', '#f3d5bd', '#d9d9d9')),
  entry('Tom', 'Baker', ['202-555-0151']),
  entry('Lucy', 'Chen', ['+1 202 555 0152'], portrait('#e3dcf7', '#f1cfa8', '#111111')),
  entry('Ravi', 'Patel', ['07700 900150']),
  entry('Emma', 'Dentist', ['+44 (0)7700 900151']),
  entry(undefined, 'Plumber', ['07700-900-152']),
  entry('Carlos', 'Mendes', ['202 555 0153', '(202) 555-0154'], portrait('#d4f1ef', '#b07850', '#3a2a1a')),
  entry('Hana', 'Sato', ['07700 900153']),
  entry('Book', 'Club', ['202.555.0155']),
  entry('Felix', 'Wagner', ['+44 7700 900154'], portrait('#f7ecd4', '#f0c8a0', '#a0522d')),
  entry('Ines', 'Moreau', ['(202) 555-0156']),
  entry('Pizza', 'Place', ['555 0157']),
];

/** GET /dev/contacts: the address book, for the web device of the local default; this machine only. */
export async function registerDemoAddressBook(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  if (!settings.localDefault) return;
  await app.register(async (book) => {
    answerOnlyThisMachine(book, settings);
    book.get('/dev/contacts', async () => ({ contacts: DEMO_ADDRESS_BOOK }));
  });
}
