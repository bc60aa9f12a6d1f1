// The shapes of request bodies. Every action checks its body against one of these before it runs,
// so a handler only ever sees fields of the right type and a bounded size.

// Written `as const`, so that each handler's body type is read from its schema.
import type { JSONSchema } from 'json-schema-to-ts';
import { someText } from '../jsonWalk.js';

/** A text the app may also leave empty with null. */
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const optionalNumber = { type: ['number', 'null'] } as const;
const optionalMark = { type: ['boolean', 'null'] } as const;

export const tokenField = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const uidField = { type: 'string', minLength: 1, maxLength: 128 } as const;
/** Colids are made by us from letters and digits; the app may hold one as a number. */
export const colidField = {
  anyOf: [
    { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
    { type: 'integer', minimum: 0 },
  ],
} as const;
export const collectionNameField = { type: 'string', maxLength: 200 } as const;
export const videoIdField = { type: 'string', maxLength: 64 } as const;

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

export const songListField = { type: 'array', maxItems: 5000, items: songSchema } as const;

export const collectionSchema = {
  type: 'object',
  properties: {
    colid: colidField,
    collectionId: { anyOf: [colidField, { type: 'null' }] },
    name: optionalText(200),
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

const namedRecord = { type: 'object', properties: { name: optionalText(100) } } as const;
const areaCode = { type: 'string', maxLength: 16 } as const;

/** The profile fields a user sets; counts and ids in the record are the server's and not checked. */
export const profileProperties = {
  fname: optionalText(100),
  lname: optionalText(100),
  phonenumber: optionalText(32),
  imageUrl: optionalText(2048),
  country: { anyOf: [optionalText(100), { type: 'array', maxItems: 10, items: namedRecord }] },
  countryObj: {
    type: ['object', 'null'],
    properties: {
      name: optionalText(100),
      areacode: { anyOf: [areaCode, { type: 'null' }, { type: 'array', maxItems: 10, items: areaCode }] },
    },
  },
  genres: { type: ['array', 'null'], maxItems: 100, items: { anyOf: [{ type: 'string', maxLength: 100 }, namedRecord] } },
  genre: { type: ['array', 'null'], maxItems: 100, items: { type: 'string', maxLength: 100 } },
} as const;

export const profileSchema = { type: 'object', properties: profileProperties } as const;

/** Page numbers and sizes arrive as decimal texts, and from some screens as numbers. */
export const pageNumberField = {
  anyOf: [
    { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
    { type: 'integer', minimum: 1, maximum: 999_999_999 },
  ],
} as const;

export const searchField = { type: 'string', maxLength: 200 } as const;
export const phoneNumbersField = { type: 'array', maxItems: 5000, items: { type: 'string', maxLength: 32 } } as const;

/** A body schema: an object with these fields, of which `required` must be present. */
export function body<const Properties extends Record<string, JSONSchema>, const Required extends readonly (keyof Properties & string)[] = []>(
  properties: Properties,
  required: Required = [] as unknown as Required,
) {
  return { type: 'object', properties, required } as const;
}

export const NUL_MESSAGE = 'texts may not hold the character U+0000';

/**
 * Whether a text anywhere in the parsed body holds U+0000: no name or list holds one, PostgreSQL
 * cannot store one, and SQLite's name index cannot look one up.
 */
export function holdsNulCharacter(value: unknown): boolean {
  // Raw bodies (the whole-library upload's) are checked once parsed, where they are parsed.
  return someText(value, (text) => text.includes('\u0000'));
}
