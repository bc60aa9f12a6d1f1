// Compiled with the package, never run: the types read from the schemas are the shapes the app and
// the server rely on. A helper that lost a field, kept a null or let any field through fails here.
import type { ActionReply, ActionRequest, Outgoing } from './actions';
import type { Collection, CountryRecord, Song } from './records';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

export const TABLE_TYPES: [
  Equal<ActionRequest<'createCollection'>, { token: string; name: string }>,
  Equal<ActionRequest<'editCollectionName'>['colid'], string | number>,
  Equal<ActionRequest<'removeSongsFromUser'>, { token: string; collection_id: string | number; songsIds: string[] }>,
  Equal<ActionReply<'deleteUser'>, { deleted: true; realtimeSignIns: 'ended' | 'ending' | 'recorded' }>,
  Equal<ActionReply<'phoneVerificationSendPin'>, { userExists: 1; uid: string; token: string } | { userExists: false }>,
  Equal<ActionReply<'getUser'>['countryObj'], { name?: string; areacode?: string | string[] }>,
  Equal<keyof ActionReply<'findTolvers'>['users'][number], 'uid' | 'fname' | 'lname' | 'phonenumber' | 'imageUrl' | 'num_of_song' | 'num_of_collections'>,
  Equal<Song['songHistory'], string[] | undefined>,
  Equal<Song['songOrder'], number | undefined>,
  Equal<Collection['songList'], Song[]>,
  Equal<CountryRecord, { name: string; areacode?: string | string[] }>,
] = [true, true, true, true, true, true, true, true, true, true, true];

// @ts-expect-error a misspelt field is no field of the request
export const MISSPELT: Outgoing<ActionRequest<'createCollection'>> = { token: 't', name: 'n', nmae: 'n' };
// @ts-expect-error a collection is made with a name
export const UNNAMED: Outgoing<ActionRequest<'createCollection'>> = { token: 't' };
