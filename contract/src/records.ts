// The records that travel between the app, the backend and the realtime database. Field names are
// spelled as stored data and peers spell them. A song and a collection are described by the schema
// their uploads are checked with; the records are those shapes as kept, without the nulls the app
// may send for an empty field.
import type { FromSchema } from 'json-schema-to-ts';
import { colidField, LIBRARY_LIMITS, optionalMark, optionalNumber, optionalText } from './fields';
import type { KeptFields, SchemaBody } from './schemaTypes';

export const songSchema = {
  type: 'object',
  properties: {
    songName: optionalText(1000),
    videoId: optionalText(64),
    songImage: optionalText(2048),
    access_song: optionalText(32),
    songDuration: optionalText(32),
    artistText: optionalText(1000),
    songHistory: { type: ['array', 'null'], maxItems: 1000, items: { type: 'string', maxLength: 128 } },
    songOrder: optionalNumber,
    owenerAvatar: optionalText(2048),
    historyError: optionalMark,
    sid: optionalText(128),
    addedAt: optionalNumber,
    addedBy: optionalText(128),
    skippedTime: optionalNumber,
    mid: optionalText(128),
    isChecked: optionalMark,
    playState: optionalMark,
    toSend: optionalMark,
  },
} as const;

export const songListField = { type: 'array', maxItems: LIBRARY_LIMITS.songsPerCollection, items: songSchema } as const;

export const collectionSchema = {
  type: 'object',
  properties: {
    colid: colidField,
    collectionId: { anyOf: [colidField, { type: 'null' }] },
    name: optionalText(LIBRARY_LIMITS.collectionNameLength),
    songList: { anyOf: [songListField, { type: 'null' }] },
    owner: optionalText(128),
    filePath: optionalText(512),
    indexOfColor: optionalNumber,
    access_collection: optionalText(32),
    takeFrom: optionalText(128),
    collectionOrder: optionalNumber,
    checked: optionalMark,
    checkedItem: optionalMark,
    toSend: optionalMark,
  },
} as const;

export type Song = KeptFields<FromSchema<typeof songSchema>>;

/** A collection as it arrives in an upload: identifiers may come as numbers, and any field may be missing. */
export type ReceivedCollection = KeptFields<FromSchema<typeof collectionSchema>>;

/** A collection as the backend gives it and the app holds it: its identity is the backend's text, its name and list are always there. */
export type Collection = Omit<ReceivedCollection, 'colid' | 'collectionId' | 'name' | 'songList'> & {
  colid: string;
  collectionId?: string;
  name: string;
  songList: Song[];
};

/** The song fields the backend keeps, in the order it writes them. */
export const SONG_FIELDS = [
  'songName', 'videoId', 'songImage', 'access_song', 'songDuration', 'artistText', 'songHistory', 'songOrder',
  'owenerAvatar', 'historyError', 'sid', 'addedAt', 'addedBy', 'skippedTime', 'mid', 'isChecked', 'playState', 'toSend',
] as const satisfies readonly (keyof Song)[];

/** Fields of a collection kept in its record; identity, name, owner, path and songs have their own columns. */
export const COLLECTION_RECORD_FIELDS = [
  'indexOfColor', 'access_collection', 'takeFrom', 'collectionOrder', 'checked', 'checkedItem', 'toSend',
] as const satisfies readonly (keyof ReceivedCollection)[];

export type CollectionRecord = Pick<ReceivedCollection, (typeof COLLECTION_RECORD_FIELDS)[number]>;

/** A country: `areacode` is its dialling code without "+", a list where a country has several. */
export const countryRecordSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: { type: 'string' }, areacode: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] } },
} as const;
export type CountryRecord = SchemaBody<typeof countryRecordSchema>;

/** The user's own profile as the app holds it. */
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
