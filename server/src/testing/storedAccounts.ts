// Accounts written straight into a store, for tests and benchmarks that need many of them: making
// each through the actions would take a text message and a PIN per account.
import type { StoreQueries } from '../store/index.js';

let made = 0;

/** A new account named `fname lname`, registered unless asked otherwise; each is newer than the last. Answers its uid. */
export async function addStoredUser(store: StoreQueries, fname: string, lname = '', registered = true): Promise<string> {
  made += 1;
  const at = made;
  const uid = `stored${String(at).padStart(7, '0')}`;
  await store.accounts.create(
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
      created_at: at,
      list_uploaded_at: null,
    },
    `token-${uid}`,
  );
  if (registered) await store.accounts.register(uid, `9${at}`, `${at}`, '9');
  return uid;
}
