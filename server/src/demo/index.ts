// Demo tolvers for the local default, written once into an empty database.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ApiDeps } from '../actions/defineAction.js';
import { imagesDir, imageUrl } from '../api/publicFiles.js';
import { randomSecret } from '../store/ids.js';
import { prepareCollections } from '../store/preparedLibrary.js';
import { initialsPicture } from './pictures.js';
import { DEMO_PEOPLE } from './people.js';
import { buildDemoWorld } from './seed.js';

export async function writeDemoData({ store, context, now }: ApiDeps): Promise<void> {
  const { settings } = context;
  const world = buildDemoWorld(settings.publicBaseUrl);
  const folder = imagesDir(settings);
  await fs.mkdir(folder, { recursive: true });
  for (const person of DEMO_PEOPLE) {
    await fs.writeFile(path.join(folder, `${person.uid}.jpg`), await initialsPicture(person.fname, person.lname, person.colour));
  }
  const start = now() - DEMO_PEOPLE.length * 1000;
  await store.transaction(async (tx) => {
    for (const [index, person] of DEMO_PEOPLE.entries()) {
      const createdAt = start + index * 1000;
      // Nobody holds a token of a demo user; a device takes one over by verifying its number.
      await tx.accounts.create(
        {
          uid: person.uid,
          fname: person.fname,
          lname: person.lname,
          image_url: imageUrl(settings, `${person.uid}.jpg`),
          phonenumber: person.phonenumber,
          area_code: person.areaCode,
          verified_phone: null,
          registered: 0,
          country: person.country,
          country_obj: JSON.stringify({ name: person.country, areacode: person.areaCode }),
          genres: JSON.stringify(person.genres),
          created_at: createdAt,
          list_uploaded_at: null,
        },
        randomSecret(),
      );
      await tx.accounts.register(person.uid, `${person.areaCode}${person.phonenumber}`, person.phonenumber, person.areaCode);
      await tx.library.replace(person.uid, prepareCollections(world.libraries.get(person.uid) ?? []), createdAt, false);
    }
    for (const [index, [uid, fuid]] of world.favourites.entries()) await tx.people.markFavourite(uid, fuid, start + index);
  });
}

/**
 * Writes the demo data before the first request when the database started empty; once. A failure
 * is reported and leaves the server without demo data rather than without service.
 */
export function demoSeeder(deps: ApiDeps, log: FastifyBaseLogger): { ready(): Promise<void> } {
  // Whether the database started empty is asked at once, before any request can add to it.
  const wanted = deps.context.settings.demoData ? deps.store.accounts.count().then((count) => count === 0) : Promise.resolve(false);
  wanted.catch(() => undefined);
  let writing: Promise<void> | undefined;
  return {
    ready() {
      writing ??= wanted
        .then((empty) => (empty ? writeDemoData(deps) : undefined))
        .catch((error: unknown) => log.error({ err: error }, 'demo data could not be written'));
      return writing;
    },
  };
}
