// The actions on one collection, and `changeCollections`: what changed in a library since the
// device's last change. Each change names the state it was made on (the song count of the
// collection before it): a change made on a list other than the stored one is refused whole (409),
// and the device then uploads its whole list.
import { described } from './described';
import { colidField, collectionNameField, LIBRARY_LIMITS, tokenField, videoIdsField } from './fields';
import { collectionSchema, songListField, type Collection } from './records';
import { body, exactRecord, type SchemaBody } from './schemaTypes';

const placeField = { type: 'integer', minimum: 0, maximum: LIBRARY_LIMITS.songsPerCollection } as const;

/** One change of the library, as the device made it. */
export const collectionChangeSchema = {
  anyOf: [
    /** Songs `at` to `at + remove` give way to `songs`; without `count`, `songs` are the whole list. */
    {
      type: 'object',
      properties: { kind: { const: 'songs' }, colid: colidField, count: placeField, at: placeField, remove: placeField, songs: songListField },
      required: ['kind', 'colid', 'songs'],
    },
    /**
     * The song at `from` moves to `to`; then every song's `songOrder` is its place in the list.
     * `numbered`: that was so before the move already, so only the songs between the places change.
     */
    {
      type: 'object',
      properties: { kind: { const: 'move' }, colid: colidField, count: placeField, from: placeField, to: placeField, numbered: { type: 'boolean' } },
      required: ['kind', 'colid', 'count', 'from', 'to'],
    },
    /** The collection's own fields (everything but its songs and identity), its name among them. */
    {
      type: 'object',
      properties: { kind: { const: 'fields' }, colid: colidField, collection: collectionSchema },
      required: ['kind', 'colid', 'collection'],
    },
    /** The order of the collections, first to last; collections the device does not list yet go after them. */
    {
      type: 'object',
      properties: { kind: { const: 'order' }, colids: { type: 'array', maxItems: LIBRARY_LIMITS.collectionsPerList * 2, items: colidField } },
      required: ['kind', 'colids'],
    },
    { type: 'object', properties: { kind: { const: 'remove' }, colid: colidField }, required: ['kind', 'colid'] },
  ],
} as const;

export type CollectionChange = SchemaBody<typeof collectionChangeSchema>;

export const changeCollectionsSchema = body(
  { token: tokenField, changes: { type: 'array', minItems: 1, maxItems: 4 * LIBRARY_LIMITS.collectionsPerList, items: collectionChangeSchema } },
  ['token', 'changes'],
);

/** Two forms: a search result's songs name `collection_id`, the add-to-collections dialog's name `colid`. */
export const addSongsSchema = body(
  {
    token: tokenField,
    songs: songListField,
    colid: colidField,
    collection_id: colidField,
    songsIds: videoIdsField,
    access_collection: { type: 'string', maxLength: 32 },
  },
  ['token', 'songs'],
);

const text = { type: 'string' } as const;
/** A song-list change is not applied when a whole-list upload that already carried it came just before. */
const songListChange = exactRecord({ colid: text, applied: { type: 'boolean' } });

export const COLLECTION_ACTIONS = {
  createCollection: {
    request: body({ token: tokenField, name: collectionNameField }, ['token', 'name']),
    reply: exactRecord({ colid: text, collectionId: text, filePath: text }),
  },
  editCollectionName: {
    request: body({ token: tokenField, name: collectionNameField, colid: colidField }, ['token', 'name', 'colid']),
    reply: exactRecord({ colid: text, name: text }),
  },
  removeCollection: {
    request: body({ token: tokenField, colid: colidField, filePath: { type: 'string', maxLength: 512 } }, ['token', 'colid']),
    reply: exactRecord({ colid: text, removed: { type: 'boolean' } }),
  },
  copyCollection: { request: body({ token: tokenField, colid: colidField }, ['token', 'colid']), reply: described<Collection>() },
  addSongs: { request: addSongsSchema, reply: songListChange },
  removeSongsFromUser: {
    request: body({ token: tokenField, collection_id: colidField, songsIds: videoIdsField }, ['token', 'collection_id', 'songsIds']),
    reply: songListChange,
  },
  /** What changed in the library since the device's last change, applied in order and all together or not at all. */
  changeCollections: { request: changeCollectionsSchema, reply: exactRecord({ applied: { type: 'integer' } }) },
} as const;
