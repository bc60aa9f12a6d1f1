// The navigation table: every state with its parameters, its address pattern, its current-page mark,
// whether it shows the menu button, and the view name it reports. The states whose screens are not
// built yet are here too, so a caller of one is checked against what that screen will read.
import type { RouteRecordRaw } from 'vue-router';

export type MenuButton = 'android' | 'never' | 'keep';

export interface ScreenMeta {
  /** The `currentPage` mark the screen sets when it opens; empty: it keeps the previous screen's. */
  currentPage: string;
  menuButton: MenuButton;
  /** The analytics view name. */
  view: string;
  /** The title shown in the screen's header. */
  title: string;
}

/** A parameter as a caller gives it; the address carries it as a text. */
export type Param = string | number | boolean;

/** A state without parameters: no key may be given. */
export type NoParams = { [key: string]: never };

/** Whose page a tolver's screens show: the tolver's `uid`, the name to show, the tolver's phone number. */
export type TolverParams = {
  userid: Param;
  name: Param;
  phoneNumber: Param;
};

/**
 * Every navigation state with the parameters its callers give. A parameter marked optional may be
 * left out; the screen then reads the empty text, as for any parameter not given.
 */
export interface NavigationParams {
  main: NoParams;
  /** `userId`: the signed-in user's `uid`. */
  profile: { userId: Param };
  editProfile: NoParams;
  /** `collectionId`: the collection to add songs to; left out for a free search. */
  search: { collectionId?: Param };
  surpriseMe: NoParams;
  /** `collectionId`: `colid` of one of the user's collections. */
  collection: { collectionId: Param };
  /** `isFriend`: true when opened from a tolver's collection. */
  songHistory: { isFriend?: Param };
  'manage-collections': NoParams;
  player: NoParams;
  'manage-playlist': NoParams;
  findTolvers: NoParams;
  /** `chatId`: the group to add tolvers to; left out for the group being made. */
  addTolvers: { chatId?: Param };
  PageOfTolver: TolverParams;
  profileTolver: TolverParams;
  /** The collection's `colid`, then whose it is. */
  tolverCollection: { collectionId: Param } & TolverParams;
  /** Whose favourites: `uid` and phone number. */
  favoritepage: { userid: Param; phoneNumber: Param };
  tolversPreChat: NoParams;
  chats: NoParams;
  createGroup: NoParams;
  /** `chatId`: the group's gid. */
  editGroup: { chatId: Param };
  privateChat: { chatId: Param };
  /** What to send is not a parameter: the send service holds it. */
  sendSong: NoParams;
  /** `partyId`: the party's id when songs go to a party. */
  sendMusicToPrivateChat: { chatId: Param; partyId?: Param };
  party: { chatId: Param; partyId: Param; isPartyOver: Param };
}

export type StateName = keyof NavigationParams;

export interface StateEntry extends ScreenMeta {
  name: StateName;
  path: string;
}

/** The parameter names of an address pattern such as "/party/:chatId?/:partyId?". */
type PathParams<Path extends string> = Path extends `${string}:${infer Name}?${infer Rest}` ? Name | PathParams<Rest> : never;

/** The named keys of a parameter record, without the index of `NoParams`. */
type NamedKeys<T> = keyof { [Key in keyof T as string extends Key ? never : Key]: T[Key] } & string;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** The table, keyed by state: a state missing here, or one the parameters above do not know, fails to compile. */
const STATE_TABLE = {
  main: { path: '/main', currentPage: 'my-collections', menuButton: 'android', view: 'My Collections', title: 'My Collections' },
  profile: { path: '/profile/:userId?', currentPage: 'profile', menuButton: 'android', view: 'My Profile', title: 'Profile' },
  editProfile: { path: '/edit-profile', currentPage: 'edit-profile', menuButton: 'never', view: 'Manage Profile', title: 'Edit Profile' },
  search: { path: '/search/:collectionId?', currentPage: 'search', menuButton: 'never', view: 'Search', title: 'Search' },
  surpriseMe: { path: '/surprise-me', currentPage: 'surprise-me', menuButton: 'android', view: 'Surprise Me', title: 'Surprise me' },
  collection: { path: '/collection/:collectionId?', currentPage: 'collection', menuButton: 'android', view: 'Collection', title: 'Collection' },
  songHistory: { path: '/song-history/:isFriend?', currentPage: 'song-history', menuButton: 'android', view: 'Song History', title: 'Song History' },
  'manage-collections': { path: '/manage-collections', currentPage: 'manage-collections', menuButton: 'android', view: 'Manage Collections', title: 'Manage Collections' },
  player: { path: '/player', currentPage: 'main-player', menuButton: 'android', view: 'Main Player', title: 'Player' },
  'manage-playlist': { path: '/manage-playlist', currentPage: 'manage-playlist', menuButton: 'android', view: 'Manage Playlist', title: 'Now Playing' },
  findTolvers: { path: '/findTolvers', currentPage: 'find-tolvers', menuButton: 'android', view: 'Find Tolvers', title: 'Find Tolvers' },
  addTolvers: { path: '/addTolvers/:chatId?', currentPage: '', menuButton: 'never', view: 'Add Tolvers to group', title: 'Add Tolvers' },
  PageOfTolver: { path: '/PageOfTolver/:userid?/:name?/:phoneNumber?', currentPage: 'tolver-page', menuButton: 'android', view: "Tolver's Page", title: "Tolver's Page" },
  profileTolver: { path: '/profileTolver/:userid?/:name?/:phoneNumber?', currentPage: 'tolver-profile', menuButton: 'android', view: "Tolver's Profile", title: "Tolver's Profile" },
  tolverCollection: { path: '/tolverCollection/:collectionId?/:userid?/:name?/:phoneNumber?', currentPage: 'tolver-collection', menuButton: 'android', view: "Tolver's Collection", title: "Tolver's Collection" },
  favoritepage: { path: '/favoritepage/:userid?/:phoneNumber?', currentPage: 'favorite-page', menuButton: 'android', view: 'Favorites', title: 'Favorites' },
  tolversPreChat: { path: '/tolversPreChat', currentPage: 'tolvo-net', menuButton: 'android', view: 'Tolvo Net', title: 'Tolvo Net' },
  chats: { path: '/chats', currentPage: 'chats', menuButton: 'android', view: 'Recent Chats', title: 'Recent Chats' },
  createGroup: { path: '/createGroup', currentPage: '', menuButton: 'android', view: 'Create Group', title: 'Create Group' },
  editGroup: { path: '/editGroup/:chatId?', currentPage: '', menuButton: 'never', view: 'Manage Group', title: 'Manage Group' },
  privateChat: { path: '/privateChat/:chatId?', currentPage: 'private-chat', menuButton: 'android', view: 'Chat', title: 'Chat' },
  sendSong: { path: '/send-songs', currentPage: 'send-songs', menuButton: 'android', view: 'Send Songs to friends', title: 'Send Songs' },
  sendMusicToPrivateChat: { path: '/sendMusicToPrivateChat/:chatId?/:partyId?', currentPage: 'send-music-to-chat', menuButton: 'android', view: 'Send Music to chat', title: 'Send Music' },
  party: { path: '/party/:chatId?/:partyId?/:isPartyOver?', currentPage: 'party', menuButton: 'android', view: 'Party', title: 'Party' },
} as const satisfies { [Name in StateName]: Omit<StateEntry, 'name'> };

/** The states whose address pattern names other parameters than their callers give; must stay empty. */
type MismatchedPaths = { [Name in StateName]: Same<PathParams<(typeof STATE_TABLE)[Name]['path']>, NamedKeys<NavigationParams[Name]>> extends true ? never : Name }[StateName];
const everyPathMatchesItsParameters: [MismatchedPaths] extends [never] ? true : MismatchedPaths = true;
void everyPathMatchesItsParameters;

export const STATES: StateEntry[] = (Object.keys(STATE_TABLE) as StateName[]).map((name) => ({ name, ...STATE_TABLE[name] }));

export function stateEntry(name: string): StateEntry | undefined {
  return STATES.find((entry) => entry.name === name);
}

/** The parameters of a state as texts; a parameter the caller did not give is the empty text. */
export function paramNames(path: string): string[] {
  return [...path.matchAll(/:(\w+)/g)].map((match) => match[1]);
}

export function stateParams(name: string, given: Record<string, unknown>): Record<string, string> {
  const entry = stateEntry(name);
  if (!entry) return {};
  return Object.fromEntries(paramNames(entry.path).map((param) => [param, given[param] == null ? '' : String(given[param])]));
}

/** What the screen of a state reads: each of its parameters as a text. */
export type ParamTexts<Name extends StateName> = Record<NamedKeys<NavigationParams[Name]>, string>;

/** The parameters of `name` out of an address's parameters; one the caller did not give is the empty text. */
export function readParams<Name extends StateName>(name: Name, fromAddress: Record<string, unknown>): ParamTexts<Name> {
  return stateParams(name, fromAddress) as ParamTexts<Name>;
}

export type ScreenComponents = Partial<Record<StateName, RouteRecordRaw['component']>>;

export function buildRoutes(screens: ScreenComponents, fallback: RouteRecordRaw['component']): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/main' },
    ...STATES.map(
      (entry) =>
        ({
          name: entry.name,
          path: entry.path,
          component: screens[entry.name] ?? fallback,
          meta: { ...entry },
        }) as RouteRecordRaw,
    ),
    { path: '/:unknown(.*)*', redirect: '/main' },
  ];
}
