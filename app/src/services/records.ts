// The records that travel between the app, the backend and the realtime database. Field names
// are spelled as stored data and peers spell them.

export interface Song {
  songName?: string;
  videoId?: string;
  songImage?: string;
  access_song?: string;
  songDuration?: string;
  artistText?: string;
  songHistory?: string[];
  songOrder?: number;
  owenerAvatar?: string;
  historyError?: boolean;
  sid?: string;
  addedAt?: number;
  addedBy?: string;
  skippedTime?: number;
  mid?: string;
  isChecked?: boolean;
  playState?: boolean;
  toSend?: boolean;
}

export interface Collection {
  colid: string;
  collectionId?: string;
  name: string;
  songList: Song[];
  owner?: string;
  filePath?: string;
  indexOfColor?: number;
  access_collection?: string;
  takeFrom?: string;
  collectionOrder?: number;
  checked?: boolean;
  checkedItem?: boolean;
  toSend?: boolean;
}

export interface CountryRecord {
  name: string;
  areacode?: string | string[];
}

export interface UserData {
  uid?: string;
  fname?: string;
  lname?: string;
  phonenumber?: string;
  imageUrl?: string;
  country?: string | { name: string }[];
  countryObj?: Partial<CountryRecord>;
  /** Names as the backend gives them; records once the profile screen has turned them. */
  genres?: (string | { name: string })[];
  genre?: string[];
  user_like?: number;
  userDidLike?: number;
  num_of_collections?: number;
  num_of_song?: number;
}

export interface MyUser {
  uid: string;
  token: string;
  userdata: UserData;
}

/** The reply envelope of every backend action. */
export interface BackendReply<T = any> {
  dataRespons?: T;
  errorRespons?: { message?: string };
  error?: unknown;
}
