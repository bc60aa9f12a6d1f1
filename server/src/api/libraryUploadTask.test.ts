import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { scanUpload } from './libraryUploadScan.js';
import { prepareLibraryUpload, type PackedUpload } from './libraryUploadTask.js';

const bytes = (text: string) => new TextEncoder().encode(text);

/** The upload as the server's thread reads it: each collection with its songs' texts. */
function readBack(upload: PackedUpload) {
  const texts = Buffer.from(upload.songTexts.buffer, upload.songTexts.byteOffset, upload.songTexts.byteLength);
  const ends = [...upload.songEnds];
  return {
    token: upload.token,
    userdata: upload.userdata,
    collections: upload.collections.map(({ videoIds, firstSong, ...collection }) => ({
      ...collection,
      songs: (JSON.parse(videoIds) as string[]).map((videoId, index) => {
        const song = firstSong + index;
        return [videoId, texts.toString('utf8', song === 0 ? 0 : ends[song - 1], ends[song])];
      }),
    })),
  };
}

function prepared(text: string) {
  const result = prepareLibraryUpload(bytes(text));
  if (!result.ok) throw new Error(result.message);
  return readBack(result.upload);
}

/** The same body with one key written with an escape: the scan gives up on it, and the body is read whole. */
const readWhole = (text: string) => text.replace('"name":', '"n\\u0061me":');

describe('an upload read one song list at a time', () => {
  it('prepares what reading the whole body prepares', () => {
    // A list whose texts come out longer than they arrived (1e9 is written out in full), past the
    // first room for texts and for song ends; unknown fields, escapes, lists missing or null, a
    // number for a colid and a collection without one.
    const long = `[${Array.from({ length: 1500 }, (_, index) => `{"videoId":"v${index}","songName":"é🎵\u2028","songOrder":1e9}`).join(',')}]`;
    const text =
      `{"token":"tok","userdata":{"fname":"Ann"},"collections":[` +
      `{"colid":"c1","name":"Long","songList":${long}},` +
      `{"colid":7,"name":"Mixed","songList":[{"videoId":"a\\u0062c","songName":"\\ud83c\\udfb5 \\"quoted\\"","unknownField":{"deep":[1]}},{}]},` +
      `{"colid":"c3","name":"Null","songList":null},` +
      `{"colid":"c4","name":"Missing"},` +
      `{"name":"No colid","songList":[{"videoId":"lost"}]}]}`;
    expect(scanUpload(bytes(text))).toBeDefined();
    expect(scanUpload(bytes(readWhole(text)))).toBeUndefined();
    const inParts = prepared(text);
    // Digests aside: a list read in parts is known by the digest of its bytes as they arrived, so
    // that the same bytes sent again are left unread.
    const withoutDigests = (upload: typeof inParts) => ({ ...upload, collections: upload.collections.map(({ digest: _, ...collection }) => collection) });
    expect(withoutDigests(inParts)).toEqual(withoutDigests(prepared(readWhole(text))));
    expect(inParts.collections[0].digest).toBe(crypto.createHash('sha256').update(long).digest('hex'));
    expect(inParts.collections.map((collection) => [collection.colid, collection.songs.length])).toEqual([
      ['c1', 1500],
      ['7', 2],
      ['c3', 0],
      ['c4', 0],
    ]);
    expect(inParts.collections[1].songs[0]).toEqual(['abc', '{"songName":"🎵 \\"quoted\\"","videoId":"abc"}']);
  });

  // A fault inside a song list is refused as reading the whole body refuses it, in the same words.
  it.each([
    ['a field of the wrong type', '[{"songName":5}]', 'collections.1.songList.0.songName must be string,null'],
    ['a list that is not one', '7', 'collections.1.songList must be array'],
    ['a text too long', `[{"songHistory":["${'y'.repeat(200)}"]}]`, 'collections.1.songList.0.songHistory.0 must NOT have more than 128 characters'],
    ['U+0000 in a text', '[{"songName":"a\\u0000"}]', 'texts may not hold the character U+0000'],
    ['a prototype key', '[{"__proto__":{"admin":true}}]', 'body holds the key "__proto__" or "constructor.prototype", which JSON bodies may not use'],
    ['text that is not JSON', '[{"songName":"x"},]', 'body is not valid JSON'],
    // The list is the body's 4th level and a song its 5th: 59 levels inside a song make 64 in all, which are allowed.
    ['64 levels in all (allowed)', `[{"deep":${'['.repeat(59)}${']'.repeat(59)}}]`, 'accepted'],
    ['65 levels in all', `[{"deep":${'['.repeat(60)}${']'.repeat(60)}}]`, 'body is nested deeper than 64 levels'],
  ])('a song list with %s is taken as the whole body is', (_, songList, refusal) => {
    const text = `{"token":"tok","collections":[{"colid":"a","name":"A","songList":[{"songName":"x"}]},{"colid":"b","name":"B","songList":${songList}}]}`;
    expect(scanUpload(bytes(text))).toBeDefined();
    for (const body of [text, readWhole(text)]) {
      const result = prepareLibraryUpload(bytes(body));
      expect(result.ok ? 'accepted' : [result.status, result.message]).toEqual(refusal === 'accepted' ? refusal : [400, refusal]);
    }
  });
});
