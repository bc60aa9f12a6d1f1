// The navigation table: every state with its address pattern, its current-page mark, whether it
// shows the menu button, and the view name it reports.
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

export interface StateEntry extends ScreenMeta {
  name: string;
  path: string;
}

export const STATES: StateEntry[] = [
  { name: 'main', path: '/main', currentPage: 'my-collections', menuButton: 'android', view: 'My Collections', title: 'My Collections' },
  { name: 'profile', path: '/profile/:userId?', currentPage: 'profile', menuButton: 'android', view: 'My Profile', title: 'Profile' },
  { name: 'editProfile', path: '/edit-profile', currentPage: 'edit-profile', menuButton: 'never', view: 'Manage Profile', title: 'Edit Profile' },
  { name: 'search', path: '/search/:collectionId?', currentPage: 'search', menuButton: 'never', view: 'Search', title: 'Search' },
  { name: 'surpriseMe', path: '/surprise-me', currentPage: 'surprise-me', menuButton: 'android', view: 'Surprise Me', title: 'Surprise me' },
  { name: 'collection', path: '/collection/:collectionId?', currentPage: 'collection', menuButton: 'android', view: 'Collection', title: 'Collection' },
  { name: 'songHistory', path: '/song-history/:isFriend?', currentPage: 'song-history', menuButton: 'android', view: 'Song History', title: 'Song History' },
  { name: 'manage-collections', path: '/manage-collections', currentPage: 'manage-collections', menuButton: 'android', view: 'Manage Collections', title: 'Manage Collections' },
  { name: 'player', path: '/player', currentPage: 'main-player', menuButton: 'android', view: 'Main Player', title: 'Player' },
  { name: 'manage-playlist', path: '/manage-playlist', currentPage: 'manage-playlist', menuButton: 'android', view: 'Manage Playlist', title: 'Now Playing' },
  { name: 'findTolvers', path: '/findTolvers', currentPage: 'find-tolvers', menuButton: 'android', view: 'Find Tolvers', title: 'Find Tolvers' },
  { name: 'addTolvers', path: '/addTolvers', currentPage: '', menuButton: 'never', view: 'Add Tolvers to group', title: 'Add Tolvers' },
  { name: 'PageOfTolver', path: '/PageOfTolver/:userid?/:name?/:phoneNumber?', currentPage: 'tolver-page', menuButton: 'android', view: "Tolver's Page", title: "Tolver's Page" },
  { name: 'profileTolver', path: '/profileTolver/:userid?/:name?/:phoneNumber?', currentPage: 'tolver-profile', menuButton: 'android', view: "Tolver's Profile", title: "Tolver's Profile" },
  { name: 'tolverCollection', path: '/tolverCollection/:collectionId?/:userid?/:name?/:phoneNumber?', currentPage: 'tolver-collection', menuButton: 'android', view: "Tolver's Collection", title: "Tolver's Collection" },
  { name: 'favoritepage', path: '/favoritepage/:userid?/:phoneNumber?', currentPage: 'favorite-page', menuButton: 'android', view: 'Favorites', title: 'Favorites' },
  { name: 'tolversPreChat', path: '/tolversPreChat', currentPage: 'tolvo-net', menuButton: 'android', view: 'Tolvo Net', title: 'Tolvo Net' },
  { name: 'chats', path: '/chats', currentPage: 'chats', menuButton: 'android', view: 'Recent Chats', title: 'Recent Chats' },
  { name: 'createGroup', path: '/createGroup', currentPage: '', menuButton: 'android', view: 'Create Group', title: 'Create Group' },
  { name: 'editGroup', path: '/editGroup', currentPage: '', menuButton: 'never', view: 'Manage Group', title: 'Manage Group' },
  { name: 'privateChat', path: '/privateChat/:chatId?', currentPage: 'private-chat', menuButton: 'android', view: 'Chat', title: 'Chat' },
  { name: 'sendSong', path: '/send-songs', currentPage: 'send-songs', menuButton: 'android', view: 'Send Songs to friends', title: 'Send Songs' },
  { name: 'sendMusicToPrivateChat', path: '/sendMusicToPrivateChat/:chatId?/:partyId?', currentPage: 'send-music-to-chat', menuButton: 'android', view: 'Send Music to chat', title: 'Send Music' },
  { name: 'party', path: '/party/:chatId?/:partyId?/:isPartyOver?', currentPage: 'party', menuButton: 'android', view: 'Party', title: 'Party' },
];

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

export type ScreenComponents = Partial<Record<string, RouteRecordRaw['component']>>;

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
