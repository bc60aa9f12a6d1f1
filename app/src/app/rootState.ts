// The one record of shared values that screens read. Each field has one owning service, which
// changes it in place; screens re-render by themselves.
import { reactive } from 'vue';
import type { Collection, MyUser, Song, UserData } from '../services/records';

export interface SongsToSend {
  songs?: Song[];
  collection?: Collection;
  [key: string]: unknown;
}

export interface RootStateFields {
  myUser: MyUser | null;
  myDetails: UserData;
  myCollections: Collection[];
  currentPage: string;
  isAndroid: boolean;
  showMenuBtn: boolean;
  showVideo: boolean;
  showMenu: boolean;
  activeCollection: number | null;
  tolversHistory: unknown;
  playerReady: boolean;
  addType: string;
  deleteType: string;
  songsToSend: SongsToSend | null;
  friendCollections: Collection[];
  tolver: UserData | null;
  isFavorite: boolean;
  /** The user ids of the song whose history is shown, the most recent owner first. */
  chosenSongHistory: string[];
  onboargingPopupIsShown: boolean;
  secretDebugMode: boolean;
  domain: string;
  phpDomain: string;
  apiYouTubeToken: string;
  /** Which navigation state is shown; set by the router after each move. */
  navigationState: string;
}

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
    addType: '',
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
