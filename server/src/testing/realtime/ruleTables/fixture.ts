// The stored tree the rule tables start from: two members of a two-person chat with a song, a
// collection with a comment, a running party and a waiting one; an outsider with a chat of her own;
// a chat kept from before chats recorded their creator; a group of ana's with ben, and a group whose
// creator, ana, has left it.
//
// Who may reach whom, as contact discovery recorded it: ana has ben's and dan's numbers, cleo has eve's.
export const ANA = 'ana';
export const BEN = 'ben';
export const CLEO = 'cleo';
export const DAN = 'dan';
export const EVE = 'eve';

/** A time in the stored tree: what the rules check is the time of a write, never a stored one. */
export const STORED_TIME = 1_700_000_000_000;

export const CHAT = 'g1';
export const OLD_CHAT = 'g0';
export const CLEOS_CHAT = 'g2';
export const GROUP = 'g3';
export const LEFT_GROUP = 'g4';
export const SONG_MESSAGE = 'm1';
export const COLLECTION_MESSAGE = 'm2';
export const COMMENT = 'c1';
export const PARTY = 'p1';
export const WAITING_PARTY = 'p2';
export const PARTY_SONG = 's1';

export function song(name: string): Record<string, unknown> {
  return {
    songName: name,
    videoId: `vid-${name}`,
    songImage: `http://localhost:8100/youtube/thumbs/vid-${name}.jpg`,
    access_song: 'public',
    songDuration: '00:03:20',
    artistText: '',
    songOrder: 0,
  };
}

export function collection(name: string, songs: Array<Record<string, unknown>>): Record<string, unknown> {
  return { colid: '41', collectionId: '41', name, songList: songs, owner: BEN, filePath: `collections/${BEN}/41.json`, indexOfColor: 2, access_collection: 'public', takeFrom: '' };
}

export function partySong(sid: string, name: string, addedBy: string, addedAt: number): Record<string, unknown> {
  return { ...song(name), sid, addedAt, addedBy };
}

export function chatRecord(gid: string, createdBy: string | undefined, members: string[]): Record<string, unknown> {
  return {
    gid,
    typeChat: 'double',
    lastUpdate: STORED_TIME,
    creationDate: STORED_TIME,
    ...(createdBy ? { createdBy } : {}),
    users: Object.fromEntries(members.map((uid) => [uid, true])),
  };
}

export function groupRecord(gid: string, createdBy: string, members: string[]): Record<string, unknown> {
  return { ...chatRecord(gid, createdBy, members), typeChat: 'groupChat', nameGroup: 'Road crew' };
}

export const TREE = {
  reach: { [ANA]: { [BEN]: true, [DAN]: true }, [CLEO]: { [EVE]: true } },
  users: {
    [ANA]: { groups: { [CHAT]: true, [OLD_CHAT]: true, [GROUP]: true, lastUpdates: STORED_TIME } },
    [BEN]: { groups: { [CHAT]: true, [OLD_CHAT]: true, [GROUP]: true, [LEFT_GROUP]: true, lastUpdates: STORED_TIME } },
    [DAN]: { groups: { [LEFT_GROUP]: true } },
    [CLEO]: { groups: { [CLEOS_CHAT]: true } },
    [EVE]: { groups: { [CLEOS_CHAT]: true } },
  },
  groups: {
    [OLD_CHAT]: chatRecord(OLD_CHAT, undefined, [ANA, BEN]),
    [CLEOS_CHAT]: chatRecord(CLEOS_CHAT, CLEO, [CLEO, EVE]),
    [GROUP]: groupRecord(GROUP, ANA, [ANA, BEN]),
    [LEFT_GROUP]: groupRecord(LEFT_GROUP, ANA, [BEN, DAN]),
    [CHAT]: {
      ...chatRecord(CHAT, ANA, [ANA, BEN]),
      messages: {
        [SONG_MESSAGE]: { mid: SONG_MESSAGE, creationDate: STORED_TIME, uid: ANA, gid: CHAT, type: '', song: song('first') },
        [COLLECTION_MESSAGE]: {
          mid: COLLECTION_MESSAGE,
          creationDate: STORED_TIME,
          uid: BEN,
          gid: CHAT,
          type: '',
          collection: collection('Road trip', [song('one'), song('two')]),
          comments: { [COMMENT]: { cid: COMMENT, word: 'wow', uid: BEN, mid: COLLECTION_MESSAGE, creationDate: STORED_TIME } },
        },
        [PARTY]: {
          mid: PARTY,
          creationDate: STORED_TIME,
          uid: ANA,
          gid: CHAT,
          type: 'party',
          partyName: 'Friday',
          isPartyOver: false,
          joinedUsers: { [ANA]: true },
          songList: { [PARTY_SONG]: partySong(PARTY_SONG, 'opener', ANA, STORED_TIME) },
          skipped: { [PARTY_SONG]: { [ANA]: true } },
          beginAt: STORED_TIME,
        },
        [WAITING_PARTY]: {
          mid: WAITING_PARTY,
          creationDate: STORED_TIME,
          uid: BEN,
          gid: CHAT,
          type: 'party',
          partyName: 'Later',
          isPartyOver: false,
          joinedUsers: { [BEN]: true },
        },
      },
    },
  },
};
