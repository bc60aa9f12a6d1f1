// Collections and their songs, row by row.
import { sql, type SelectQueryBuilder } from 'kysely';
import { containsPattern, indexFinds, likeContains, trigramPhrase, usesTrigramIndex } from './nameSearch.js';
import { BoundQueries, type Connection } from './connection.js';
import type { PreparedQuery, StatementFactory } from './statements.js';
import type { CollectionsTable, TolvoDatabase } from './schema.js';
import type { OrderedSong } from './songOrder.js';

/**
 * The full table row, used for reads and for `insert` alike, so whoever inserts also supplies
 * `song_count` and `songs_digest` itself.
 */
export type CollectionRow = CollectionsTable;

export interface SongRow extends OrderedSong {
  colid: string;
}

/**
 * One search result: the collection joined with its owner's name and picture. `songNumber` is the
 * stored `song_count`, not a fresh count of the song rows.
 */
export interface CollectionHit {
  colid: string;
  name: string;
  owner: string;
  fname: string;
  lname: string;
  image_url: string;
  songNumber: number;
}

/** One song of a collection as stored: its list position, its video and its JSON text. */
export interface SongEntry {
  /**
   * Replacing looks a song up by `colid` and this number, so it must be the position as stored,
   * not the index in the array being passed.
   */
  position: number;
  videoId: string;
  record: string;
}

/**
 * The songs turned into parallel arrays: index i of each array belongs to the same song. Songs at
 * positions 4 and 7 give `positions` [4, 7], with their video ids and texts in that same order.
 */
type SongColumns = { colid: string; positions: readonly number[]; video_ids: readonly string[]; records: readonly string[] };
/**
 * `unnest` over three arrays pairs their elements by index and yields one row per song. The
 * numbering starts at $2 because $1 is the `colid` in both statements that embed this text.
 */
const SONG_ROWS = 'unnest($2::integer[], $3::text[], $4::text[]) AS u(position, video_id, record)';

/** The songs as the columns of one statement's rows, for PostgreSQL. */
function songColumns(colid: string, songs: readonly SongEntry[]): SongColumns {
  // All three arrays come from the same list in the same order, so they have equal lengths;
  // `unnest` would fill a shorter one with nulls.
  return { colid, positions: songs.map((song) => song.position), video_ids: songs.map((song) => song.videoId), records: songs.map((song) => song.record) };
}

export interface StoredSong extends OrderedSong {
  video_id: string;
}

export type SongPlace = Pick<StoredSong, 'position' | 'video_id' | 'order_by_place'>;

export interface VideoHolder {
  uid: string;
  image_url: string;
}


export class CollectionQueries extends BoundQueries {
  private readonly selectOne;
  private readonly selectByFilePath;
  private readonly selectByOwner;
  private readonly selectSongsOfOwner;
  private readonly selectSongsOf;
  private readonly insertRow;
  private readonly updateRow;
  private readonly updateName;
  private readonly updateSongsState;
  private readonly deleteRow;
  private readonly insertSongRow;
  private readonly selectEnds;
  private readonly selectSongEnd;
  private readonly selectSongPositions;
  private readonly selectStoredSongs;
  private readonly updateSongAt;
  private readonly deleteSongAt;
  private readonly shiftSongsAway;
  private readonly shiftSongsBack;
  private readonly updatePosition;
  private readonly updateSongPosition;
  private readonly numberSongsByPlace;
  /**
   * PostgreSQL's: the moved song and the mark of the songs not marked yet in one round trip. Each
   * part changes rows of its own (the moved one is marked by the first), as one statement must.
   */
  private readonly moveAndNumber?: PreparedQuery<{ colid: string; from: number; to: number }, unknown>;
  private readonly updateOrderGaps;
  private readonly updateReordered;
  private readonly selectSongWindow;
  private readonly selectPlaces;
  private readonly updateSongCount;
  /**
   * PostgreSQL's: a collection's count and its owner's total changed by the same number, in one
   * round trip. The owner's total is the sum of the counts, so it stays the sum.
   */
  private readonly countAndTotal?: PreparedQuery<{ colid: string; by: number }, unknown>;
  /** PostgreSQL's statements that write many songs at once: there every statement waits for a round trip. */
  private readonly manySongs?: {
    insert: PreparedQuery<SongColumns, unknown>;
    replace: PreparedQuery<SongColumns, unknown>;
    delete: PreparedQuery<{ colid: string; positions: readonly number[] }, unknown>;
  };
  /**
   * The search that works for a text of any length and in both dialects, by matching a pattern
   * against `search_name`.
   */
  private readonly selectHits;
  /**
   * Undefined outside SQLite, which is how `search` knows that it must use `selectHits`.
   */
  private readonly selectHitsByName;
  private readonly selectHolder;
  /**
   * Recounts both totals from the stored collections instead of adding to them. Collections with 3
   * and 5 songs give 2 collections and 8 songs; with none left, the sum is null and `coalesce`
   * makes it 0. It trusts each `song_count`, so those must be up to date before it runs.
   */
  private readonly updateOwnerTotals;

  constructor(statements: StatementFactory<TolvoDatabase>, db: Connection) {
    super(db);
    this.selectOne = statements.prepare<{ colid: string }, CollectionRow>((db, arg) =>
      db.selectFrom('collections').selectAll().where('colid', '=', arg('colid')),
    );
    this.selectByFilePath = statements.prepare<{ file_path: string }, CollectionRow>((db, arg) =>
      db.selectFrom('collections').selectAll().where('file_path', '=', arg('file_path')),
    );
    this.selectByOwner = statements.prepare<{ owner: string }, CollectionRow>((db, arg) =>
      db.selectFrom('collections').selectAll().where('owner', '=', arg('owner')).orderBy('position').orderBy('created_at'),
    );
    this.selectSongsOfOwner = statements.prepare<{ owner: string }, SongRow>((db, arg) =>
      db
        .selectFrom('songs')
        .innerJoin('collections', 'collections.colid', 'songs.colid')
        .select(['songs.colid', 'songs.position', 'songs.record', 'songs.order_by_place'])
        .where('collections.owner', '=', arg('owner'))
        .orderBy('songs.colid')
        .orderBy('songs.position'),
    );
    this.selectSongsOf = statements.prepare<{ colid: string }, SongRow>((db, arg) =>
      db.selectFrom('songs').select(['colid', 'position', 'record', 'order_by_place']).where('colid', '=', arg('colid')).orderBy('position'),
    );
    this.insertRow = statements.prepare<CollectionRow>((db, arg) =>
      db.insertInto('collections').values({
        colid: arg('colid'),
        owner: arg('owner'),
        position: arg('position'),
        name: arg('name'),
        search_name: arg('search_name'),
        record: arg('record'),
        file_path: arg('file_path'),
        songs_digest: arg('songs_digest'),
        song_count: arg('song_count'),
        created_at: arg('created_at'),
      }),
    );
    this.updateRow = statements.prepare<{
      colid: string;
      position: number;
      name: string;
      search_name: string;
      record: string;
    }>((db, arg) =>
      db
        .updateTable('collections')
        .set({ position: arg('position'), name: arg('name'), search_name: arg('search_name'), record: arg('record') })
        .where('colid', '=', arg('colid')),
    );
    this.updateName = statements.prepare<{ colid: string; name: string; search_name: string }>((db, arg) =>
      db
        .updateTable('collections')
        .set({ name: arg('name'), search_name: arg('search_name') })
        .where('colid', '=', arg('colid')),
    );
    this.updateSongsState = statements.prepare<{ colid: string; songs_digest: string | null }>((db, arg) =>
      db
        .updateTable('collections')
        .set((eb) => ({
          songs_digest: arg('songs_digest'),
          song_count: eb.selectFrom('songs').where('songs.colid', '=', arg('colid')).select(eb.fn.countAll<number>().as('n')),
        }))
        .where('colid', '=', arg('colid')),
    );
    this.deleteRow = statements.prepare<{ colid: string }>((db, arg) =>
      db.deleteFrom('collections').where('colid', '=', arg('colid')),
    );
    this.insertSongRow = statements.prepare<{ colid: string; position: number; video_id: string; record: string }>(
      (db, arg) =>
        db.insertInto('songs').values({
          colid: arg('colid'),
          position: arg('position'),
          video_id: arg('video_id'),
          record: arg('record'),
        }),
    );
    this.selectEnds = statements.prepare<{ owner: string }, { first: number | null; last: number | null; n: number }>(
      (db, arg) =>
        db
          .selectFrom('collections')
          .where('owner', '=', arg('owner'))
          .select((eb) => [
            eb.fn.min<number | null>('position').as('first'),
            eb.fn.max<number | null>('position').as('last'),
            eb.fn.countAll<number>().as('n'),
          ]),
    );
    this.selectSongEnd = statements.prepare<{ colid: string }, { last: number | null }>((db, arg) =>
      db
        .selectFrom('songs')
        .where('colid', '=', arg('colid'))
        .select((eb) => eb.fn.max<number | null>('position').as('last')),
    );
    this.selectSongPositions = statements.prepare<{ colid: string }, SongPlace>(
      (db, arg) => db.selectFrom('songs').select(['position', 'video_id', 'order_by_place']).where('colid', '=', arg('colid')).orderBy('position'),
    );
    this.selectStoredSongs = statements.prepare<{ colid: string }, StoredSong>((db, arg) =>
      db.selectFrom('songs').select(['position', 'video_id', 'record', 'order_by_place']).where('colid', '=', arg('colid')).orderBy('position'),
    );
    this.updateSongAt = statements.prepare<{ colid: string; position: number; video_id: string; record: string }>(
      (db, arg) =>
        db
          .updateTable('songs')
          .set({ video_id: arg('video_id'), record: arg('record'), order_by_place: 0 })
          .where('colid', '=', arg('colid'))
          .where('position', '=', arg('position')),
    );
    this.deleteSongAt = statements.prepare<{ colid: string; position: number }>((db, arg) =>
      db.deleteFrom('songs').where('colid', '=', arg('colid')).where('position', '=', arg('position')),
    );
    // Moving songs up by `by` in two steps, through negative places no song holds: a single step
    // would pass through places still taken, which either database refuses mid-statement.
    this.shiftSongsAway = statements.prepare<{ colid: string; from: number; by: number }>((db, arg) =>
      db
        .updateTable('songs')
        .set({ position: sql<number>`-1 - position - ${arg('by')}` })
        .where('colid', '=', arg('colid'))
        .where('position', '>=', arg('from')),
    );
    this.shiftSongsBack = statements.prepare<{ colid: string }>((db, arg) =>
      db
        .updateTable('songs')
        .set({ position: sql<number>`-1 - position` })
        .where('colid', '=', arg('colid'))
        .where('position', '<', 0),
    );
    this.selectSongWindow = statements.prepare<{ colid: string; first: number; limit: number }, StoredSong>((db, arg) =>
      db
        .selectFrom('songs')
        .select(['position', 'video_id', 'record', 'order_by_place'])
        .where('colid', '=', arg('colid'))
        .orderBy('position')
        .limit(arg('limit'))
        .offset(arg('first')),
    );
    // The position of one song and of a few others, by list place, in one round trip.
    this.selectPlaces = statements.prepare<{ colid: string; one: number; first: number; count: number }, { position: number; part: number }>((db, arg) => {
      const window = (first: number, count: number) =>
        db.selectFrom('songs').select('position').where('colid', '=', arg('colid')).orderBy('position').limit(count).offset(first);
      return db
        .selectFrom(window(arg('one'), 1).as('one'))
        .select(['one.position', sql<number>`0`.as('part')])
        .unionAll(db.selectFrom(window(arg('first'), arg('count')).as('others')).select(['others.position', sql<number>`1`.as('part')]));
    });
    this.updateSongCount = statements.prepare<{ colid: string; by: number }>((db, arg) =>
      db
        .updateTable('collections')
        .set({ songs_digest: null, song_count: sql<number>`song_count + ${arg('by')}` })
        .where('colid', '=', arg('colid')),
    );
    this.updatePosition = statements.prepare<{ colid: string; position: number }>((db, arg) =>
      db.updateTable('collections').set({ position: arg('position') }).where('colid', '=', arg('colid')),
    );
    this.updateSongPosition = statements.prepare<{ colid: string; from: number; to: number }>((db, arg) =>
      db.updateTable('songs').set({ position: arg('to') }).where('colid', '=', arg('colid')).where('position', '=', arg('from')),
    );
    this.numberSongsByPlace = statements.prepare<{ colid: string }>((db, arg) =>
      db.updateTable('songs').set({ order_by_place: 1 }).where('colid', '=', arg('colid')).where('order_by_place', '=', 0),
    );
    this.updateOrderGaps = statements.prepare<{ colid: string; order_gaps: string | null }>((db, arg) =>
      db.updateTable('collections').set({ order_gaps: arg('order_gaps') }).where('colid', '=', arg('colid')),
    );
    this.updateReordered = statements.prepare<{ colid: string }>((db, arg) =>
      db.updateTable('collections').set({ order_gaps: null, songs_digest: null }).where('colid', '=', arg('colid')),
    );
    if (statements.dialect === 'postgres') {
      const columns = ['colid', 'positions', 'video_ids', 'records'] as const;
      this.manySongs = {
        insert: statements.raw(`INSERT INTO songs (colid, position, video_id, record) SELECT $1, u.position, u.video_id, u.record FROM ${SONG_ROWS}`, columns),
        replace: statements.raw(
          `UPDATE songs AS s SET video_id = u.video_id, record = u.record, order_by_place = 0 FROM ${SONG_ROWS} WHERE s.colid = $1 AND s.position = u.position`,
          columns,
        ),
        delete: statements.raw('DELETE FROM songs WHERE colid = $1 AND position = ANY($2::integer[])', ['colid', 'positions']),
      };
      this.moveAndNumber = statements.raw(
        'WITH moved AS (UPDATE songs SET position = $3, order_by_place = 1 WHERE colid = $1 AND position = $2) ' +
          'UPDATE songs SET order_by_place = 1 WHERE colid = $1 AND order_by_place = 0 AND position <> $2',
        ['colid', 'from', 'to'],
      );
      this.countAndTotal = statements.raw(
        'WITH counted AS (UPDATE collections SET songs_digest = NULL, song_count = song_count + $2 WHERE colid = $1 RETURNING owner) ' +
          'UPDATE users SET num_of_song = num_of_song + $2 WHERE uid IN (SELECT owner FROM counted)',
        ['colid', 'by'],
      );
    }
    const hits = (byIndex: boolean) =>
      statements.prepare<{ pattern: string; limit: number; offset: number }, CollectionHit>((db, arg) =>
        // The index first, when there is a text to look up, then the few collections it names.
        (byIndex
          ? (db.selectFrom('collections_name_search').crossJoin('collections') as unknown as SelectQueryBuilder<TolvoDatabase, 'collections', object>)
          : db.selectFrom('collections')
        )
          .innerJoin('users', 'users.uid', 'collections.owner')
          .select([
            'collections.colid',
            'collections.name',
            'collections.owner',
            'users.fname',
            'users.lname',
            'users.image_url',
            'collections.song_count as songNumber',
          ])
          .where(byIndex ? indexFinds('collections', arg('pattern')) : likeContains('collections.search_name', arg('pattern')))
          .where('collections.song_count', '>', 0)
          .orderBy('collections.created_at', 'desc')
          .orderBy('collections.colid')
          .limit(arg('limit'))
          .offset(arg('offset')),
      );
    this.selectHits = hits(false);
    // PostgreSQL answers the plain search from its trigram index on the name column.
    this.selectHitsByName = statements.dialect === 'sqlite' ? hits(true) : undefined;
    // Every change of an owner's collections or of their songs ends here, so the owner's counts
    // never drift from what is stored. An owner has few collections: this costs little.
    this.updateOwnerTotals = statements.prepare<{ owner: string }>((db, arg) =>
      db
        .updateTable('users')
        .set((eb) => ({
          num_of_collections: eb.selectFrom('collections').where('owner', '=', arg('owner')).select(eb.fn.countAll<number>().as('n')),
          num_of_song: eb
            .selectFrom('collections')
            .where('owner', '=', arg('owner'))
            .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('song_count'), inner.lit(0)).as('n')),
        }))
        .where('uid', '=', arg('owner')),
    );
    this.selectHolder = statements.prepare<{ video_id: string }, VideoHolder>((db, arg) =>
      db
        .selectFrom('songs')
        .innerJoin('collections', 'collections.colid', 'songs.colid')
        .innerJoin('users', 'users.uid', 'collections.owner')
        .select(['users.uid', 'users.image_url'])
        .where('songs.video_id', '=', arg('video_id'))
        .where('users.registered', '=', 1)
        .orderBy('users.created_at')
        .orderBy('users.uid')
        .limit(1),
    );
  }

  get(colid: string): Promise<CollectionRow | undefined> {
    return this.db.get(this.selectOne, { colid });
  }

  byFilePath(filePath: string): Promise<CollectionRow | undefined> {
    return this.db.get(this.selectByFilePath, { file_path: filePath });
  }

  ofOwner(owner: string): Promise<CollectionRow[]> {
    return this.db.all(this.selectByOwner, { owner });
  }

  /** Every song of the owner's collections, grouped by collection, each group in list order. */
  async songsOfOwner(owner: string): Promise<Map<string, OrderedSong[]>> {
    const byCollection = new Map<string, OrderedSong[]>();
    for (const row of await this.db.all(this.selectSongsOfOwner, { owner })) {
      const songs = byCollection.get(row.colid);
      if (songs) songs.push(row);
      else byCollection.set(row.colid, [row]);
    }
    return byCollection;
  }

  songsOf(colid: string): Promise<OrderedSong[]> {
    return this.db.all(this.selectSongsOf, { colid });
  }

  async insert(row: CollectionRow): Promise<void> {
    // The row goes in first because the totals are counted from the table. Its `song_count` enters
    // the owner's song total at once, even if the song rows are written later.
    await this.db.run(this.insertRow, row);
    await this.db.run(this.updateOwnerTotals, { owner: row.owner });
  }

  async update(colid: string, position: number, name: string, searchName: string, record: string): Promise<void> {
    await this.db.run(this.updateRow, { colid, position, name, search_name: searchName, record });
  }

  async moveTo(colid: string, position: number): Promise<void> {
    await this.db.run(this.updatePosition, { colid, position });
  }

  /** The songs from list place `first` on, `count` of them at most, in list order. */
  songsAt(colid: string, first: number, count: number): Promise<StoredSong[]> {
    return this.db.all(this.selectSongWindow, { colid, first, limit: count });
  }

  /** The position of the song at list place `one`, and those of the `count` songs from place `first` on, in list order. */
  async positionsAt(colid: string, one: number, first: number, count: number): Promise<{ one: number | undefined; others: number[] }> {
    const rows = await this.db.all(this.selectPlaces, { colid, one, first, count });
    const others = rows.filter((row) => Number(row.part) === 1).map((row) => row.position);
    return { one: rows.find((row) => Number(row.part) === 0)?.position, others: others.sort((a, b) => a - b) };
  }

  /** After songs were added (`by` > 0) or taken away by a change that knows how many: no recount. */
  async songCountChanged(row: Pick<CollectionRow, 'colid' | 'owner'>, by: number): Promise<void> {
    if (this.countAndTotal) {
      await this.db.run(this.countAndTotal, { colid: row.colid, by });
      return;
    }
    await this.db.run(this.updateSongCount, { colid: row.colid, by });
    if (by !== 0) await this.db.run(this.updateOwnerTotals, { owner: row.owner });
  }

  /** Makes room: every song at `from` or after moves `by` places on. Places are never negative. */
  async shiftSongs(colid: string, from: number, by: number): Promise<void> {
    await this.db.run(this.shiftSongsAway, { colid, from, by });
    await this.db.run(this.shiftSongsBack, { colid });
  }

  /**
   * Gives the song at position `from` the free position `to` (none: every song stays), and marks
   * every song of the collection as numbered by place, with no gaps, as a reordering leaves it; its
   * digest is unknown then.
   */
  async reorder(row: Pick<CollectionRow, 'colid' | 'order_gaps' | 'songs_digest'>, move?: { from: number; to: number }): Promise<void> {
    const { colid } = row;
    if (this.moveAndNumber) {
      // Places are never negative: -1 names no song.
      await this.db.run(this.moveAndNumber, { colid, from: move?.from ?? -1, to: move?.to ?? -1 });
    } else {
      if (move) await this.db.run(this.updateSongPosition, { colid, ...move });
      await this.db.run(this.numberSongsByPlace, { colid });
    }
    if (row.order_gaps !== null || row.songs_digest !== null) await this.db.run(this.updateReordered, { colid });
  }

  async setOrderGaps(colid: string, gaps: string | null): Promise<void> {
    await this.db.run(this.updateOrderGaps, { colid, order_gaps: gaps });
  }

  async rename(colid: string, name: string, searchName: string): Promise<void> {
    await this.db.run(this.updateName, { colid, name, search_name: searchName });
  }

  /** After a change of the collection's songs: their new digest (null for unknown) and count. */
  async songsChanged(colid: string, digest: string | null): Promise<void> {
    // The collection's own count comes first, because the owner's total is the sum of these
    // counts. If a collection goes from 3 songs to 4, swapping the two steps would sum the old 3.
    await this.db.run(this.updateSongsState, { colid, songs_digest: digest });
    // Undefined when the collection does not exist; the update above then changed no row, and
    // there are no totals to refresh.
    const owner = (await this.get(colid))?.owner;
    if (owner !== undefined) await this.db.run(this.updateOwnerTotals, { owner });
  }

  /** Deletes the collection and its songs. */
  async delete(colid: string): Promise<void> {
    // Read before the delete, since afterwards no row is left to tell whose totals must be
    // recounted.
    const owner = (await this.get(colid))?.owner;
    await this.db.run(this.deleteRow, { colid });
    if (owner !== undefined) await this.db.run(this.updateOwnerTotals, { owner });
  }

  async insertSongs(colid: string, songs: readonly SongEntry[]): Promise<void> {
    // With nothing to insert, this saves PostgreSQL a round trip.
    if (songs.length === 0) return;
    if (this.manySongs) {
      await this.db.run(this.manySongs.insert, songColumns(colid, songs));
      return;
    }
    // One statement per song: if one fails, the earlier ones stay unless the caller's transaction
    // rolls them back, whereas the single PostgreSQL statement inserts all or none.
    for (const { position, videoId, record } of songs) await this.db.run(this.insertSongRow, { colid, position, video_id: videoId, record });
  }

  /** The lowest and highest list position of the owner's collections, and how many there are. */
  async positionsOfOwner(owner: string): Promise<{ first: number | null; last: number | null; count: number }> {
    const ends = await this.db.get(this.selectEnds, { owner });
    // Collections at positions 2, 3 and 7 answer first 2, last 7 and count 3. Positions may have
    // gaps, so the count cannot be worked out from the ends.
    return { first: ends?.first ?? null, last: ends?.last ?? null, count: ends?.n ?? 0 };
  }

  async lastSongPosition(colid: string): Promise<number | null> {
    // Null means that there are no songs. `??` keeps a last position of 0, which `||` would turn
    // into null.
    return (await this.db.get(this.selectSongEnd, { colid }))?.last ?? null;
  }

  songPositions(colid: string): Promise<SongPlace[]> {
    return this.db.all(this.selectSongPositions, { colid });
  }

  /** The stored song texts with their list positions, in list order. */
  storedSongs(colid: string): Promise<StoredSong[]> {
    return this.db.all(this.selectStoredSongs, { colid });
  }

  /** Gives the songs at their positions their new video and text. */
  async replaceSongs(colid: string, songs: readonly SongEntry[]): Promise<void> {
    if (songs.length === 0) return;
    // Positions should be distinct: when one appears twice, PostgreSQL applies just one of the two
    // entries without saying which, while the loop below lets the later one win.
    if (this.manySongs) {
      await this.db.run(this.manySongs.replace, songColumns(colid, songs));
      return;
    }
    for (const { position, videoId, record } of songs) await this.db.run(this.updateSongAt, { colid, position, video_id: videoId, record });
  }

  /**
   * The remaining songs keep their positions: deleting position 1 from 0, 1 and 2 leaves 0 and 2,
   * and `lastSongPosition` still answers 2.
   */
  async deleteSongsAt(colid: string, positions: readonly number[]): Promise<void> {
    if (positions.length === 0) return;
    if (this.manySongs) {
      await this.db.run(this.manySongs.delete, { colid, positions });
      return;
    }
    for (const position of positions) await this.db.run(this.deleteSongAt, { colid, position });
  }

  /** Non-empty collections whose folded name contains `search` (folded), newest first. */
  search(search: string, limit: number, offset: number): Promise<CollectionHit[]> {
    // Both conditions are needed: the index statement exists on SQLite alone, and
    // `usesTrigramIndex` decides whether this text can be looked up there. The two statements take
    // different kinds of pattern, a phrase for the index and a contains pattern for the plain
    // search, so the helpers must not be swapped.
    if (this.selectHitsByName && usesTrigramIndex(search)) {
      return this.db.all(this.selectHitsByName, { pattern: trigramPhrase(search), limit, offset });
    }
    return this.db.all(this.selectHits, { pattern: containsPattern(search), limit, offset });
  }

  /** One registered user who holds the video in a collection, always the same one for the same data. */
  holderOfVideo(videoId: string): Promise<VideoHolder | undefined> {
    return this.db.get(this.selectHolder, { video_id: videoId });
  }
}
