// The account actions: the anonymous account of a first start, reading and editing profiles, the
// whole-library upload, deleting an account, the realtime sign-in token and the phone number's PIN.
import { collectionSchema, type Collection } from './records';
import { described } from './described';
import { contactDiscoveryFields, optionalText, tokenField, uidField } from './fields';
import { profileProperties, profileSchema, userProfileSchema, type UserProfile } from './profile';
import { body, exactRecord } from './schemaTypes';

/** Reading another user: their number comes back only to themself (by the token) or when a contact number occurs in it. */
export const userQuerySchema = body({ uid: uidField, phonenumber: optionalText(32), ...contactDiscoveryFields }, ['uid']);

/** The whole profile with the whole collection list. */
export const libraryUploadSchema = body(
  {
    token: tokenField,
    userdata: { anyOf: [profileSchema, { type: 'null' }] },
    collections: { type: 'array', maxItems: 1000, items: collectionSchema },
  },
  ['token', 'collections'],
);

/** A user with every collection of theirs. */
export interface UserWithLibrary {
  userdata: UserProfile;
  collections: Collection[];
}

const text = { type: 'string' } as const;
const done = { const: true } as const;

export const ACCOUNT_ACTIONS = {
  addUser: { request: body({}), reply: described<{ uid: string; token: string; data: UserWithLibrary }>() },
  getUser: { request: userQuerySchema, reply: userProfileSchema },
  getFriendDevice: { request: userQuerySchema, reply: described<UserWithLibrary>() },
  editUser: { request: body({ ...profileProperties, token: tokenField }, ['token']), reply: userProfileSchema },
  /** Sent by the library's uploads only, as JSON text assembled there. */
  editUserData: { request: libraryUploadSchema, reply: exactRecord({ saved: done }) },
  /**
   * The account is deleted, and its realtime sign-ins end for good with it: "ended" when the realtime
   * database confirmed it; "ending" when it was down or slow to answer (it applies the deletion
   * before it serves again); "recorded" from a backend process that does not serve it (the process
   * that does applies it within a second).
   */
  deleteUser: {
    request: body(
      { uid: uidField, token: tokenField, collections: { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 512 } } },
      ['uid', 'token'],
    ),
    reply: exactRecord({ deleted: done, realtimeSignIns: { enum: ['ended', 'ending', 'recorded'] } }),
  },
  fbGetToken: { request: body({ token: tokenField }, ['token']), reply: exactRecord({ fbtoken: text }) },
  phoneVerificationRequest: {
    request: body({ phoneNumber: { type: 'string', pattern: '^[0-9]{6,15}$' }, token: tokenField }, ['phoneNumber', 'token']),
    reply: exactRecord({ sent: done }),
  },
  phoneVerificationSendPin: {
    request: body({ pin: { type: 'string', pattern: '^[0-9]{4}$' }, token: tokenField }, ['pin', 'token']),
    reply: { anyOf: [exactRecord({ userExists: { const: 1 }, uid: text, token: text }), exactRecord({ userExists: { const: false } })] },
  },
} as const;
