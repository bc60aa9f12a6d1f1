// The one table of the backend: every action (a JSON POST to the backend's address + its name) and
// every direct request, each with the schema its body is checked with and the shape of the reply's
// `dataRespons`. The server validates each body with the schema named here, and the app's client is
// typed by the types read from the same schemas.
import type { JSONSchema } from 'json-schema-to-ts';
import { ACCOUNT_ACTIONS, userQuerySchema } from './accountActions';
import { COLLECTION_ACTIONS } from './collectionActions';
import type { Described } from './described';
import { DIRECT_REQUESTS } from './directRequests';
import type { colidField, pageNumberField } from './fields';
import { NOTIFICATION_ACTIONS } from './notifications';
import { PEOPLE_ACTIONS, favouriteChangeSchema, peoplePageSchema, peopleQuerySchema } from './peopleActions';
import type { SchemaBody } from './schemaTypes';

export const BACKEND_ACTIONS = { ...ACCOUNT_ACTIONS, ...PEOPLE_ACTIONS, ...COLLECTION_ACTIONS, ...NOTIFICATION_ACTIONS } as const;
export { DIRECT_REQUESTS };

/** The type a table entry's request or reply stands for. */
export type DescribedBy<Description> = Description extends Described<infer T> ? T : Description extends JSONSchema ? SchemaBody<Description> : never;

type Typed<Table> = {
  [Name in keyof Table]: Table[Name] extends { request: infer Request; reply: infer Reply } ? { request: DescribedBy<Request>; reply: DescribedBy<Reply> } : never;
};

/** The actions the app sends to the backend's address + name. */
export type BackendActions = Typed<typeof BACKEND_ACTIONS>;
/** The requests that go to the server's own address + name; the two lists carry no body, `uploadImage` a form. */
export type DirectRequests = Typed<typeof DIRECT_REQUESTS>;

export type ActionName = keyof BackendActions;
export type ActionRequest<A extends ActionName> = BackendActions[A]['request'];
export type ActionReply<A extends ActionName> = BackendActions[A]['reply'];
/** The schema an action's body is checked with. */
export type ActionSchema<A extends ActionName> = (typeof BACKEND_ACTIONS)[A]['request'];

export type DirectName = keyof DirectRequests;
export type DirectRequest<D extends DirectName> = DirectRequests[D]['request'];
export type DirectReply<D extends DirectName> = DirectRequests[D]['reply'];

/**
 * A request as the app hands it over: a field may hold no value (a token before sign-in), and is
 * then left out of the text that is sent.
 */
export type Outgoing<Request> = { [Field in keyof Request]: Request[Field] | undefined | null };

/** Leaves out the fields that hold no value, as the backend expects. */
export function withoutEmptyFields(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null));
}

/** Every name of the two tables, for the checks that run (the server's test that it serves each one). */
export const CONTRACT_NAMES = [...Object.keys(BACKEND_ACTIONS), ...Object.keys(DIRECT_REQUESTS)] as readonly (ActionName | DirectName)[];

/** Colids are texts made by the backend; the app may hold one as a number. */
export type Colid = SchemaBody<typeof colidField>;
/** Page numbers and sizes go as decimal texts, and from some screens as numbers. */
export type PageNumber = SchemaBody<typeof pageNumberField>;
export type UserQuery = SchemaBody<typeof userQuerySchema>;
export type PeopleQuery = SchemaBody<typeof peopleQuerySchema>;
export type PeoplePage = SchemaBody<typeof peoplePageSchema>;
export type FavouriteChange = SchemaBody<typeof favouriteChangeSchema>;
export type SongListChange = ActionReply<'addSongs'>;
