// The requests screens send directly: the genre and country lists, the collection search and the
// users behind the songs of a search.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { defineAction, type ApiDeps, type ServedReply } from '../actions/defineAction.js';
import type { ListReaders } from '../lists/listReads.js';

/**
 * Resolved from this module's own location, so the lists are found whatever directory the server
 * is started in.
 */
const dataDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data');
/**
 * The file is read synchronously while the module loads, so a missing file or broken JSON fails
 * the import and not a later request. The type is only asserted: the contents are not checked
 * against it.
 */
const readData = <T>(file: string): T => JSON.parse(fs.readFileSync(path.join(dataDir, file), 'utf8')) as T;

export const GENRES = readData<ServedReply<'getAllGenres'>['genres']>('genres.json');
/** A country's `areacode` is its dialling code without "+"; a list where a country has several. */
export const COUNTRIES = readData<ServedReply<'getAllCountries'>['countries']>('countries.json');

/**
 * The two lists arrive with no body, sometimes still labelled as JSON; whatever comes is ignored,
 * and they answer GET as well.
 */
async function registerLists(app: FastifyInstance): Promise<void> {
  // The built-in parsers must go first, because the JSON one would refuse an empty body labelled
  // as JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => {
    // Without this the body would stay unread, 'end' would not fire and the request would hang.
    payload.resume();
    payload.on('end', () => done(null, undefined));
    payload.on('error', (error) => done(error, undefined));
  });
  const lists: { [Name in 'getAllGenres' | 'getAllCountries']: () => { dataRespons: ServedReply<Name> } } = {
    getAllGenres: () => ({ dataRespons: { genres: GENRES } }),
    getAllCountries: () => ({ dataRespons: { countries: COUNTRIES } }),
  };
  for (const [name, reply] of Object.entries(lists)) {
    app.route({ method: ['GET', 'POST'], url: `/${name}`, handler: async () => reply() });
  }
}

export async function registerDirectoryRequests(app: FastifyInstance, { store }: ApiDeps, readers: ListReaders): Promise<void> {
  await app.register(registerLists);

  defineAction(
    app,
    'getCollections',
    async (query) => (await readers.read({ kind: 'collections', query })).body,
  );

  defineAction(
    app,
    'getSongUsersForSearch',
    async ({ songsId }) => {
      const found = new Map<string, { uid: string; imageUrl: string } | Record<string, never>>();
      for (const videoId of songsId) {
        if (found.has(videoId)) continue;
        const holder = await store.collections.holderOfVideo(videoId);
        found.set(videoId, holder ? { uid: holder.uid, imageUrl: holder.image_url } : {});
      }
      return { results: songsId.map((videoId) => found.get(videoId) ?? {}) };
    },
  );
}
