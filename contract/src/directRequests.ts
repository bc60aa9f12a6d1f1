// The requests screens send directly, to the server's own address rather than as actions: the genre
// and country lists (no body; they answer GET as well), the collection search, the users behind the
// songs of a search, and the photo upload (a multipart form).
import { described } from './described';
import { pageNumberField, searchField, videoIdField } from './fields';
import { countryRecordSchema } from './records';
import { body, exactRecord, type SchemaBody } from './schemaTypes';

export const collectionsQuerySchema = body(
  { page: pageNumberField, search: searchField, offset: pageNumberField, pageToken: { type: 'string', maxLength: 500 } },
  ['page'],
);

const text = { type: 'string' } as const;

/** One found collection of another user. */
export const collectionHitSchema = exactRecord({
  colid: text,
  name: text,
  songNumber: { type: 'number' },
  userName: text,
  userImage: text,
  user_id: text,
});
export type CollectionHit = SchemaBody<typeof collectionHitSchema>;

/** A song's holder: a user who has it, or nothing when nobody has. */
const songHolder = { anyOf: [exactRecord({ uid: text, imageUrl: text }), { type: 'object', additionalProperties: false }] } as const;

export const DIRECT_REQUESTS = {
  getAllGenres: { request: described<undefined>(), reply: exactRecord({ genres: { type: 'array', items: exactRecord({ name: text }) } }) },
  getAllCountries: { request: described<undefined>(), reply: exactRecord({ countries: { type: 'array', items: countryRecordSchema } }) },
  getCollections: { request: collectionsQuerySchema, reply: exactRecord({ collectionsResult: { type: 'array', items: collectionHitSchema } }) },
  getSongUsersForSearch: {
    request: body({ songsId: { type: 'array', maxItems: 200, items: videoIdField } }, ['songsId']),
    reply: exactRecord({ results: { type: 'array', items: songHolder } }),
  },
  /** A multipart form whose one part `file` is the picture. */
  uploadImage: { request: described<{ file: Blob }>(), reply: exactRecord({ imageUrl: text }) },
} as const;
