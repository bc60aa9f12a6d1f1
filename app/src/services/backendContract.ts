// Every backend action with what it is sent and what its `dataRespons` holds. The app's backend
// client and the server's handlers are both typed by these tables, so a renamed action, a missing
// field or a reply the app reads and the server no longer gives fails to compile on one side.
// Types only, and only the shared records beside them: the server reads this file too, and must not
// pull the rest of the app in with it.
import type { Collection, CountryRecord, Song, UserData } from './records';

/** A user's public profile as the backend gives it; `genres` are names, which the profile screen turns into records. */
export interface UserProfile {
  uid: string;
  fname: string;
  lname: string;
  imageUrl: string;
  phonenumber: string;
  country: string;
  countryObj: { name?: string; areacode?: string | string[] };
  genres: string[];
  user_like: number;
  userDidLike: number;
  num_of_collections: number;
  num_of_song: number;
}

/** One user in the paged lists of the friends screens. */
export interface PersonItem {
  uid: string;
  fname: string;
  lname: string;
  phonenumber: string;
  imageUrl: string;
  num_of_song: number;
  num_of_collections: number;
}

/** A user with every collection of theirs. */
export interface UserWithLibrary {
  userdata: UserProfile;
  collections: Collection[];
}

/** Colids are texts made by the backend; the app may hold one as a number. */
export type Colid = string | number;

/** Page numbers and sizes go as decimal texts, and from some screens as numbers. */
export type PageNumber = string | number;

/** The paged user lists: `offset` is the page size, `page` counts from 1. */
export interface PeopleQuery {
  uid: string;
  page: PageNumber;
  offset: PageNumber;
  search?: string;
  /** With the token: the cleaned contact numbers, so that the users they belong to come with their numbers. */
  phoneNumbers?: string[];
  token?: string;
}

/** Reading another user: their number comes back only to themself (by the token) or when a contact number occurs in it. */
export interface UserQuery {
  uid: string;
  phonenumber?: string;
  token?: string;
  phoneNumbers?: string[];
}

export interface PeoplePage {
  users: PersonItem[];
}

export interface FavouriteChange {
  uid: string;
  fuid: string;
  token: string;
}

/** A song-list change is not applied when a whole-list upload that already carried it came just before. */
export interface SongListChange {
  colid: string;
  applied: boolean;
}

/**
 * One change of the library, as the device made it. `count` is how many songs the collection held
 * before the change: a change made on a list other than the stored one is refused whole (409), and
 * the device then uploads its whole list.
 */
export type CollectionChange =
  /** Songs `at` to `at + remove` give way to `songs`; without `count`, `songs` are the whole list. */
  | { kind: 'songs'; colid: string; count?: number; at?: number; remove?: number; songs: Song[] }
  /**
   * The song at `from` moves to `to`; then every song's `songOrder` is its place in the list.
   * `numbered`: that was so before the move already, so only the songs between the places change.
   */
  | { kind: 'move'; colid: string; count: number; from: number; to: number; numbered?: boolean }
  /** The collection's own fields (everything but its songs and identity), its name among them. */
  | { kind: 'fields'; colid: string; collection: Omit<Collection, 'songList' | 'colid'> }
  /** The order of the collections, first to last; collections the device does not list yet go after them. */
  | { kind: 'order'; colids: string[] }
  | { kind: 'remove'; colid: string };

export interface NotificationData {
  chatId: string;
  partyId?: string | null;
}

/** The relay accepts only member uid tags, so a sender reaches nobody outside the chat. */
export type MemberFilterEntry = { field: 'tag'; key: 'uid'; relation: '='; value: string } | { operator: 'OR' };

/** How every Tolvo notification looks on the phone: the heading and the grouping never change. */
export const NOTIFICATION_LOOK = {
  headings: { en: 'Tolvo' },
  android_group: 'tolvo',
  android_group_message: 'chat',
  android_accent_color: 'FFFF0000',
} as const;

/** A create-notification request as the device builds it: everything but the push service's app id. */
export interface ChatNotification {
  contents: { en: string };
  headings: { en: string };
  android_group?: string;
  android_group_message?: string;
  android_accent_color?: string;
  data: Partial<NotificationData>;
  filters: MemberFilterEntry[];
}

interface Action<Request, Reply> {
  request: Request;
  reply: Reply;
}

/** The actions `requestPhp` sends to `domain` + name. */
export interface BackendActions {
  addUser: Action<Record<string, never>, { uid: string; token: string; data: UserWithLibrary }>;
  getUser: Action<UserQuery, UserProfile>;
  getFriendDevice: Action<UserQuery, UserWithLibrary>;
  editUser: Action<UserData & { token: string }, UserProfile>;
  /** Sent by `updateFile` only, as JSON text assembled there. */
  editUserData: Action<{ token: string; userdata?: UserData; collections: Collection[] }, { saved: true }>;
  /**
   * The account is deleted, and its realtime sign-ins end for good with it: "ended" when the realtime
   * database confirmed it; "ending" when it was down or slow to answer (it applies the deletion
   * before it serves again); "recorded" from a backend process that does not serve it (the process
   * that does applies it within a second).
   */
  deleteUser: Action<{ uid: string; token: string; collections?: string[] }, { deleted: true; realtimeSignIns: 'ended' | 'ending' | 'recorded' }>;
  fbGetToken: Action<{ token: string }, { fbtoken: string }>;
  phoneVerificationRequest: Action<{ phoneNumber: string; token: string }, { sent: true }>;
  phoneVerificationSendPin: Action<
    { pin: string; token: string },
    { userExists: 1; uid: string; token: string } | { userExists: false }
  >;

  findTolvers: Action<PeopleQuery, PeoplePage>;
  findFavorites: Action<PeopleQuery, PeoplePage>;
  getUserFavorites: Action<PeopleQuery, PeoplePage>;
  getTolvoFrends: Action<PeopleQuery, PeoplePage>;
  /** The registered users whose number is one of `phoneNumbers`, the caller aside: Send Songs' friends. */
  getContactFriends: Action<Omit<PeopleQuery, 'uid'> & { uid?: string; token: string; phoneNumbers: string[] }, PeoplePage>;
  isFavorite: Action<{ uid: string; fuid: string }, { isFavorite: boolean }>;
  setFavorite: Action<FavouriteChange, { isFavorite: boolean }>;
  removeFavorite: Action<FavouriteChange, { isFavorite: boolean }>;

  createCollection: Action<{ name: string; token: string }, { colid: string; collectionId: string; filePath: string }>;
  editCollectionName: Action<{ token: string; name: string; colid: Colid }, { colid: string; name: string }>;
  removeCollection: Action<{ token: string; colid: Colid; filePath?: string }, { colid: string; removed: boolean }>;
  copyCollection: Action<{ token: string; colid: Colid }, Collection>;
  /** Two forms: a search result's songs name `collection_id`, the add-to-collections dialog's name `colid`. */
  addSongs: Action<
    | { token: string; songs: Song[]; songsIds: string[]; collection_id: Colid; access_collection: string }
    | { token: string; songs: Song[]; colid: Colid },
    SongListChange
  >;
  removeSongsFromUser: Action<{ token: string; collection_id: Colid; songsIds: string[] }, SongListChange>;
  /** What changed in the library since the device's last change, applied in order and all together or not at all. */
  changeCollections: Action<{ token: string; changes: CollectionChange[] }, { applied: number }>;

  sendNotification: Action<{ token: string; notification: ChatNotification }, { id: string; recipients: number; errors?: unknown }>;
}

/** One found collection of another user. */
export interface CollectionHit {
  colid: string;
  name: string;
  songNumber: number;
  userName: string;
  userImage: string;
  user_id: string;
}

/** The requests that go to `serverdomain` + name; the two lists carry no body, `uploadImage` a form. */
export interface DirectRequests {
  getAllGenres: Action<undefined, { genres: { name: string }[] }>;
  getAllCountries: Action<undefined, { countries: CountryRecord[] }>;
  getCollections: Action<{ page: number; search: string; offset: string; pageToken?: string }, { collectionsResult: CollectionHit[] }>;
  getSongUsersForSearch: Action<{ songsId: string[] }, { results: ({ uid: string; imageUrl: string } | Record<string, never>)[] }>;
  /** A multipart form whose one part `file` is the picture. */
  uploadImage: Action<{ file: Blob }, { imageUrl: string }>;
}

export type ActionName = keyof BackendActions;
export type ActionRequest<A extends ActionName> = BackendActions[A]['request'];
export type ActionReply<A extends ActionName> = BackendActions[A]['reply'];

export type DirectName = keyof DirectRequests;
export type DirectRequest<D extends DirectName> = DirectRequests[D]['request'];
export type DirectReply<D extends DirectName> = DirectRequests[D]['reply'];

/**
 * A request as the app hands it over: a field may hold no value (a token before sign-in), and is
 * then left out of the text that is sent.
 */
export type Outgoing<Request> = { [Field in keyof Request]: Request[Field] | undefined | null };

/** Every name of the two tables, for the checks that run (the server's test that it serves each one). */
export const CONTRACT_NAMES = [
  'addUser', 'getUser', 'getFriendDevice', 'editUser', 'editUserData', 'deleteUser', 'fbGetToken',
  'phoneVerificationRequest', 'phoneVerificationSendPin',
  'findTolvers', 'findFavorites', 'getUserFavorites', 'getTolvoFrends', 'getContactFriends', 'isFavorite', 'setFavorite', 'removeFavorite',
  'createCollection', 'editCollectionName', 'removeCollection', 'copyCollection', 'addSongs', 'removeSongsFromUser', 'changeCollections',
  'sendNotification',
  'getAllGenres', 'getAllCountries', 'getCollections', 'getSongUsersForSearch', 'uploadImage',
] as const satisfies readonly (ActionName | DirectName)[];

type Unlisted = Exclude<ActionName | DirectName, (typeof CONTRACT_NAMES)[number]>;
/** Fails to compile while a name of the tables is missing from the list above. */
export const CONTRACT_NAMES_COMPLETE: [Unlisted] extends [never] ? true : Unlisted = true;

export { LIBRARY_LIMITS } from '@tolvo/contract';
