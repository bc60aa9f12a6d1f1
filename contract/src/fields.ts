// The shapes of the fields that requests share. Every action checks its body against its schema
// before it runs, so a handler only ever sees fields of the right type and a bounded size.
// Written `as const`, so that the types of requests and records are read from them.

/** What the backend keeps of one user's library; a longer name or list is refused whole. */
export const LIBRARY_LIMITS = {
  collectionNameLength: 200,
  songsPerCollection: 5000,
  collectionsPerList: 1000,
} as const;

/** A text the app may also leave empty with null. */
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const optionalNumber = { type: ['number', 'null'] } as const;
export const optionalMark = { type: ['boolean', 'null'] } as const;

export const tokenField = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const uidField = { type: 'string', minLength: 1, maxLength: 128 } as const;
/** Colids are made by the backend from letters and digits; the app may hold one as a number. */
export const colidField = {
  anyOf: [
    { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
    { type: 'integer', minimum: 0 },
  ],
} as const;
export const collectionNameField = { type: 'string', maxLength: LIBRARY_LIMITS.collectionNameLength } as const;
export const videoIdField = { type: 'string', maxLength: 64 } as const;

/** Page numbers and sizes arrive as decimal texts, and from some screens as numbers. */
export const pageNumberField = {
  anyOf: [
    { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
    { type: 'integer', minimum: 1, maximum: 999_999_999 },
  ],
} as const;

export const searchField = { type: 'string', maxLength: 200 } as const;
/** The caller's contact numbers, cleaned, so that the users they belong to come with their numbers. */
export const phoneNumbersField = { type: 'array', maxItems: 5000, items: { type: 'string', maxLength: 32 } } as const;
export const videoIdsField = { type: 'array', maxItems: 5000, items: videoIdField } as const;
/** With the token: the cleaned contact numbers, so that the users they belong to come with their numbers. */
export const contactDiscoveryFields = { token: tokenField, phoneNumbers: phoneNumbersField } as const;
