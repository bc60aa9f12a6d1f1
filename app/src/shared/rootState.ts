// The one record of shared values that screens read, grouped by owner: each group says who changes
// its fields in place; screens re-render by themselves.
import { reactive } from 'vue';
import type { Collection, MyUser, Song, UserData } from '../services/records';

/** The music Send Songs sends: one song, several songs, or a collection (a chat message may give a collection and a song, one of them empty). */
export interface SongsToSend {
  song?: Song;
  songs?: Song[];
  collection?: Collection;
}

/** Ticked songs as Send Songs takes them: one song on its own, several as a list. */
export function songsToSendOf(copies: Song[]): SongsToSend {
  return copies.length === 1 ? { song: copies[0] } : { songs: copies };
}

/** Who is signed in. Owner: the login service. */
export interface SessionState {
  myUser: MyUser | null;
  myDetails: UserData;
}

/** The user's collections. Owner: `collectionService`; every change goes through it. */
export interface LibraryState {
  myCollections: Collection[];
}

/** Where Find tolvers was left for a tolver's page or a chat, so that coming back finds the same row. */
export interface TolversHistory {
  searchWord: string;
  /** The pages of the tab that were loaded. */
  page: number;
  /** Favorites was the tab. */
  rightActive: boolean;
  /** The row's place in its list. */
  friendIndex: number;
}

/** What the shell shows around the screens. Owner: the shell (navigation, menus, back key, the marks a screen sets as it opens). */
export interface ShellState {
  /** The current-page mark of the screen shown. */
  currentPage: string;
  isAndroid: boolean;
  showMenuBtn: boolean;
  /** The main player's frame shows above the screen; the menus, the back key and the player's screens set it. */
  showVideo: boolean;
  /** The side menu is open. */
  showMenu: boolean;
  /** The collection slide that My Collections and a tolver's page show first on return; the screens that lead back set it, the menus clear it. */
  activeCollection: number | null;
  /** Where Find tolvers was left; the menus clear it. */
  tolversHistory: TolversHistory | null;
  /** Which navigation state is shown; set by the router after each move. */
  navigationState: string;
}

/** What a screen hands to the next one beside the address, set just before it navigates there. */
export interface HandOverState {
  /** The music Send Songs sends (`sendSong`). */
  songsToSend: SongsToSend | null;
  /** The user ids of the song whose history is shown (`songHistory`), the most recent owner first. */
  chosenSongHistory: string[];
  /** What the delete popup's "Delete" removes, set by its host as it opens the popup. */
  deleteType: string;
}

/** The tolver whose page was opened last. Owner: the people service, with the tolver's screens. */
export interface TolverState {
  tolver: UserData | null;
  friendCollections: Collection[];
  isFavorite: boolean;
}

/** Owner: the player. */
export interface PlayerReadyState {
  /** The main player's page has reported ready. */
  playerReady: boolean;
}

/** Marks My Collections sets: for the tutorial's overlays, and the debug mode its ten taps turn on. */
export interface MyCollectionsMarks {
  /** My Collections' onboarding overlays may show. */
  onboargingPopupIsShown: boolean;
  /** The debug mode is on: phone numbers and the user id show on screen. */
  secretDebugMode: boolean;
}

/** The addresses and keys of this build, set once at start-up from the settings. */
export interface SettingsState {
  domain: string;
  phpDomain: string;
  apiYouTubeToken: string;
}

export type RootStateFields = SessionState & LibraryState & ShellState & HandOverState & TolverState & PlayerReadyState & MyCollectionsMarks & SettingsState;

export type RootState = RootStateFields;

export function createRootState(initial: Partial<RootStateFields> = {}): RootState {
  return reactive<RootStateFields>({
    myUser: null,
    myDetails: {},
    myCollections: [],
    currentPage: '',
    isAndroid: false,
    showMenuBtn: false,
    showVideo: false,
    showMenu: false,
    activeCollection: null,
    tolversHistory: null,
    playerReady: false,
    deleteType: '',
    songsToSend: null,
    friendCollections: [],
    tolver: null,
    isFavorite: false,
    chosenSongHistory: [],
    onboargingPopupIsShown: false,
    secretDebugMode: false,
    domain: '',
    phpDomain: '',
    apiYouTubeToken: '',
    navigationState: '',
    ...initial,
  }) as RootState;
}
