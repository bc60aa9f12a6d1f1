// The tables of the backend's database, as the typed query layer sees them. Times are whole
// milliseconds since the Unix epoch; flags are 0 or 1; records kept whole are JSON texts.
import type { Generated } from 'kysely';

export interface UsersTable {
  uid: string;
  fname: string;
  lname: string;
  /** First and last name folded for search (case and accents ignored). */
  search_name: string;
  image_url: string;
  /** The profile's number as the user typed it, without the area code. */
  phonenumber: string;
  area_code: string;
  /** The number proven with a PIN (area code and number digits); set exactly when registered. */
  verified_phone: string | null;
  registered: number;
  country: string;
  /** JSON of the chosen country record. */
  country_obj: string;
  /** JSON list of genre names. */
  genres: string;
  created_at: number;
  /** When the last whole-list upload of this account arrived. */
  list_uploaded_at: number | null;
  /** Kept with every change of the account's collections, so that lists never count them. */
  num_of_song: Generated<number>;
  num_of_collections: Generated<number>;
  /** How many users marked this one as a favourite, and how many this one marked; kept with every mark. */
  user_like: Generated<number>;
  user_did_like: Generated<number>;
}

export interface TokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  uid: string;
  created_at: number;
}

export interface CollectionsTable {
  colid: string;
  owner: string;
  position: number;
  name: string;
  search_name: string;
  /** JSON of the collection's remaining fields (colour slot, marks, ...). */
  record: string;
  file_path: string;
  /** Digest of the song list as last uploaded whole; null once a song action changed it. */
  songs_digest: string | null;
  /** How many songs the collection holds, kept with every change of its songs. */
  song_count: number;
  created_at: number;
  /** JSON list of the positions, ascending, that songs numbered by place held before they left (see songOrder.ts); null for none. */
  order_gaps: string | null;
}

export interface SongsTable {
  colid: string;
  position: number;
  video_id: string;
  /** JSON of the whole song record. */
  record: string;
  /** 1: the song's `songOrder` is its place at the collection's last reordering, not its text's (see songOrder.ts). */
  order_by_place: Generated<number>;
}

export interface FavouritesTable {
  uid: string;
  fuid: string;
  created_at: number;
}

export interface PinsTable {
  id: string;
  uid: string;
  phone: string;
  /** scrypt of the PIN with `salt`, hex. */
  pin_hash: string;
  salt: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  /** "live" until used, replaced by a newer request, or killed by too many wrong tries ("dead"). */
  state: string;
}

export interface SmsOutboxTable {
  id: string;
  to_number: string;
  text: string;
  sent_at: number;
}

export interface AllowanceUsesTable {
  /** Which limit: "text-to-number", "accounts-from-client", ... */
  kind: string;
  /** Whom it limits: a number, an account, a client address. */
  subject: string;
  used_at: number;
}

/** A refilling allowance of one subject: when all its uses are paid back (a row paid back is as good as none). */
export interface AllowanceRefillsTable {
  kind: string;
  subject: string;
  paid_back_at: number;
}

/** One notification the push relay let an account send; kept a day, for the send limits. */
export interface PushSendsTable {
  id: string;
  uid: string;
  sent_at: number;
}

/** A user the push relay let `uid` notify in a two-person chat for the first time. */
export interface PushContactsTable {
  uid: string;
  contact: string;
  created_at: number;
}

/**
 * A full-text index of trigrams over a table's `search_name`, its rows those of the table by rowid.
 * Kept by triggers; only read.
 */
export interface NameSearchTable {
  rowid: number;
  search_name: string;
}

/** A contact number (as a hash) that `subject` had matched against users, first within the present window. */
export interface ContactNumberTriesTable {
  subject: string;
  number_hash: string;
  first_tried_at: number;
}

/** An account whose realtime sign-ins end for good (it was deleted); `seq` numbers them in recording order. */
export interface RealtimeRevocationsTable {
  seq: number;
  uid: string;
  revoked_at: number;
}

export interface TolvoDatabase {
  users: UsersTable;
  tokens: TokensTable;
  collections: CollectionsTable;
  songs: SongsTable;
  favourites: FavouritesTable;
  pins: PinsTable;
  sms_outbox: SmsOutboxTable;
  allowance_uses: AllowanceUsesTable;
  allowance_refills: AllowanceRefillsTable;
  push_sends: PushSendsTable;
  push_contacts: PushContactsTable;
  users_name_search: NameSearchTable;
  collections_name_search: NameSearchTable;
  contact_number_tries: ContactNumberTriesTable;
  realtime_revocations: RealtimeRevocationsTable;
}
