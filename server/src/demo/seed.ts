// Builds the demo world from the people table and the catalogue: collections of 5 to 40 songs,
// songs collected from one another (so histories are not empty), and favourites. The choices are
// drawn from a hash of fixed labels, so every empty database gets the same world.
import crypto from 'node:crypto';
import type { Collection, Song } from '../store/index.js';
import { DEMO_PEOPLE, type DemoPerson } from './people.js';
import { collectableVideos, songOfVideo } from './songs.js';

export interface DemoWorld {
  libraries: Map<string, Collection[]>;
  /** [who marks, whom], in the order they were marked. */
  favourites: [string, string][];
}

/** A whole number below `n`, fixed by the label. */
function pick(label: string, n: number): number {
  return crypto.createHash('sha256').update(label).digest().readUInt32BE(0) % n;
}

function distinctPicks(label: string, count: number, n: number, avoid: (index: number) => boolean = () => false): number[] {
  const chosen: number[] = [];
  for (let attempt = 0; chosen.length < count && attempt < count * 50; attempt++) {
    const index = pick(`${label}:${attempt}`, n);
    if (!chosen.includes(index) && !avoid(index)) chosen.push(index);
  }
  return chosen;
}

function collectionsOf(person: DemoPerson, baseUrl: string): Collection[] {
  const videos = collectableVideos();
  return person.collections.map((name, index) => {
    const colid = `${person.uid}-${index + 1}`;
    const size = 5 + pick(`${colid}:size`, 36);
    const songs = distinctPicks(`${colid}:songs`, size, videos.length).map((at) => songOfVideo(videos[at], baseUrl));
    return {
      colid,
      collectionId: colid,
      name,
      songList: songs,
      owner: person.uid,
      indexOfColor: index + 1,
      access_collection: 'public',
      takeFrom: '',
    };
  });
}

function collectedCopy(song: Song, from: string): Song {
  return { ...song, songHistory: [from, ...(song.songHistory ?? [])] };
}

export function buildDemoWorld(baseUrl: string, people: DemoPerson[] = DEMO_PEOPLE): DemoWorld {
  const libraries = new Map(people.map((person) => [person.uid, collectionsOf(person, baseUrl)]));
  // In people order, so that a later person may collect a song an earlier one collected already.
  people.forEach((person, index) => {
    const source = people[(index + 1 + pick(`${person.uid}:source`, people.length - 1)) % people.length];
    const sourceSongs = libraries.get(source.uid)?.flatMap((collection) => collection.songList ?? []) ?? [];
    const own = libraries.get(person.uid) ?? [];
    const target = own[pick(`${person.uid}:target`, own.length)];
    const count = 2 + pick(`${person.uid}:collected`, 3);
    for (const at of distinctPicks(`${person.uid}:collect`, count, sourceSongs.length)) {
      target.songList?.push(collectedCopy(sourceSongs[at], source.uid));
    }
  });
  const favourites: [string, string][] = [];
  people.forEach((person, index) => {
    const count = 2 + pick(`${person.uid}:favourites`, 3);
    for (const at of distinctPicks(`${person.uid}:likes`, count, people.length, (other) => other === index)) {
      favourites.push([person.uid, people[at].uid]);
    }
  });
  return { libraries, favourites };
}
