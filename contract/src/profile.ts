// A user's profile: the fields a user sets, as `editUser` and the `userdata` of a whole upload carry
// them, and the profile and list entry the backend gives of a user.
import { exactRecord, type SchemaBody } from './schemaTypes';
import { optionalText } from './fields';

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

const text = { type: 'string' } as const;
const count = { type: 'number' } as const;

/** A user's public profile as the backend gives it; `genres` are names, which the profile screen turns into records. */
export const userProfileSchema = exactRecord({
  uid: text,
  fname: text,
  lname: text,
  imageUrl: text,
  phonenumber: text,
  country: text,
  countryObj: {
    type: 'object',
    additionalProperties: false,
    properties: { name: text, areacode: { anyOf: [text, { type: 'array', items: text }] } },
  },
  genres: { type: 'array', items: text },
  user_like: count,
  userDidLike: count,
  num_of_collections: count,
  num_of_song: count,
});

/** One user in the paged lists of the friends screens. */
export const personItemSchema = exactRecord({
  uid: text,
  fname: text,
  lname: text,
  phonenumber: text,
  imageUrl: text,
  num_of_song: count,
  num_of_collections: count,
});

export type UserProfile = SchemaBody<typeof userProfileSchema>;
export type PersonItem = SchemaBody<typeof personItemSchema>;
