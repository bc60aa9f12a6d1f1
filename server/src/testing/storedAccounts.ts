// Accounts written straight into a store, for tests and benchmarks that need many of them: making
// each through the actions would take a text message and a PIN per account.
import type { TolvoStore } from '../store/index.js';

let made = 0;

/** A new account named `fname lname`, registered unless asked otherwise; each is newer than the last. Answers its uid. */
export function addStoredUser(store: TolvoStore, fname: string, lname = '', registered = true): string {
  made += 1;
  const uid = `stored${String(made).padStart(7, '0')}`;
  store.accounts.create(
    {
      uid,
      fname,
      lname,
      image_url: '',
      phonenumber: '',
      area_code: '',
      verified_phone: null,
      registered: 0,
      country: '',
      country_obj: '{}',
      genres: '[]',
      created_at: made,
      list_uploaded_at: null,
    },
    `token-${uid}`,
  );
  if (registered) store.accounts.register(uid, `9${made}`, `${made}`, '9');
  return uid;
}
