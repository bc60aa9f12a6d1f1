// The one record of shared values that screens read, grouped by owner: each group has one writer,
// named in `RootStateOwners`, which alone is handed it writable; screens re-render by themselves.
import { reactive } from 'vue';
import type { Collection, MyUser, Song, UserData } from '@tolvo/contract';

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

/** Who is signed in. */
export interface SessionState {
  myUser: MyUser | null;
}

/** The signed-in user's own profile as the device holds it; every change goes through the profile service. */
export interface ProfileState {
  myDetails: UserData;
}

/** The user's collections; every change goes through `collectionService`. */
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

/** What the shell shows around the screens: navigation, menus, the back key and the screens set it through the screen marks. */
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

/** What a screen hands to the next one beside the address, handed over just before it navigates there. */
export interface HandOverState {
  /** The music Send Songs sends (`sendSong`). */
  songsToSend: SongsToSend | null;
  /** The user ids of the song whose history is shown (`songHistory`), the most recent owner first. */
  chosenSongHistory: string[];
  /** What the delete popup's "Delete" removes, set by its host as it opens the popup. */
  deleteType: string;
}

/** The tolver whose page was opened last, as the people service read it for the page. */
export interface TolverState {
  tolver: UserData | null;
  friendCollections: Collection[];
  isFavorite: boolean;
}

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

export type RootStateFields = SessionState & ProfileState & LibraryState & ShellState & HandOverState & TolverState & PlayerReadyState & MyCollectionsMarks & SettingsState;

/** The record itself, writable: only the start-up that makes it holds it whole, and hands each owner its part. */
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

/**
 * A field as its readers see it: a list that only its owner adds to, takes from or replaces, a
 * record whose fields only its owner sets.
 */
type FieldView<T> = T extends readonly (infer Item)[] ? readonly Item[] : T extends object ? Readonly<T> : T;

/** The root state as its readers see it: only the owner of a field changes it. */
export type RootView = { readonly [Field in keyof RootStateFields]: FieldView<RootStateFields[Field]> };

/** The one writer of each group of fields; the settings are set once, as the record is made. */
export interface RootStateOwners {
  login: SessionState;
  profile: ProfileState;
  collectionService: LibraryState;
  screenMarks: ShellState & MyCollectionsMarks;
  handOver: HandOverState;
  tolverShown: TolverState;
  player: PlayerReadyState;
}

export type RootStateOwner = keyof RootStateOwners;

/** The root state as one owner is handed it: its own fields writable, every other one as its readers see it. */
export type StateOf<Owner extends RootStateOwner> = Omit<RootView, keyof RootStateOwners[Owner]> & RootStateOwners[Owner];

/** The fields the given owners write, each owner's own taken together. */
type OwnedBy<Owners extends RootStateOwner> = { [Owner in Owners]: keyof RootStateOwners[Owner] }[Owners];

/** The fields no owner writes, apart from the settings; must stay empty. */
type Unowned = Exclude<keyof RootStateFields, OwnedBy<RootStateOwner> | keyof SettingsState>;

/** The fields two owners would write; must stay empty. */
type OwnedTwice = { [Owner in RootStateOwner]: OwnedBy<Owner> & OwnedBy<Exclude<RootStateOwner, Owner>> }[RootStateOwner];

const everyFieldHasOneOwner: [Unowned | OwnedTwice] extends [never] ? true : Unowned | OwnedTwice = true;
void everyFieldHasOneOwner;
