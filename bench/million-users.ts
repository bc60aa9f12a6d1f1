// The user lists with 1,000,000 registered users stored: `findTolvers` searching a common name
// ("ann", in one name of 20) on page 1 and page 50, asked again and again, and walked page after
// page as the app scrolls; and Send Songs filled for a user whose 2,000 contact numbers name 3 of
// them. One request at a time over loopback. On SQLite, and on PostgreSQL when there is one.
//
//   npx tsx bench/million-users.ts      BENCH_USERS (1000000), BENCH_REQUESTS per figure (200)
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE, type DatabaseLocation } from '../server/src/store/database.js';
import { TolvoStore } from '../server/src/store/index.js';
import { randomSecret } from '../server/src/store/ids.js';
import { dropFreshDatabase, freshDatabase, settleDatabase } from '../server/src/testing/testDatabase.js';
import { makeTempDir, startTestServer } from '../server/src/testing/testServer.js';
import { benchDatabases } from './_databases.js';
import { summary } from './_figures.js';
import { EVERYDAY_FIRST_NAMES } from './_manyUsers.js';

const USERS = Number(process.env.BENCH_USERS ?? 1_000_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const WARM_UP = 20;
const PAGE_SIZE = 100;
const DEEP_PAGE = 50;
const TARGET_P99_MS = 10;
const TARGET_SEND_SONGS_MS = 100;
/** The national number of the user at `index`. */
const numberOf = (index: number) => `30${String(index).padStart(8, '0')}`;

/** Every user in one statement of the database's own: a million through the query layer would take an hour on PostgreSQL. */
function usersSql(dialect: 'sqlite' | 'postgres'): string {
  const name = `CASE i % 20 ${EVERYDAY_FIRST_NAMES.map((first, at) => `WHEN ${at} THEN '${first}'`).join(' ')} END`;
  const padded = dialect === 'sqlite' ? `printf('%08d', i)` : `lpad(i::text, 8, '0')`;
  const rows =
    dialect === 'sqlite'
      ? `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${USERS - 1}) SELECT i, ${name} AS fname, 'Family' || (i % 997) AS lname FROM n`
      : `SELECT i, ${name} AS fname, 'Family' || (i % 997) AS lname FROM generate_series(0, ${USERS - 1}) AS i`;
  return (
    'INSERT INTO users (uid, fname, lname, search_name, image_url, phonenumber, area_code, verified_phone, registered, country, country_obj, genres, created_at) ' +
    `SELECT 'user' || i, fname, lname, lower(fname || ' ' || lname), '', '30' || ${padded}, '1', '130' || ${padded}, 1, '', '{}', '[]', 1000000 + i FROM (${rows}) AS people`
  );
}

async function seed(location: DatabaseLocation): Promise<{ uid: string; token: string }> {
  const store = await TolvoStore.open(location);
  const asker = { uid: 'bench-asker', token: randomSecret() };
  await store.transaction((tx) =>
    tx.accounts.create(
      { uid: asker.uid, fname: 'Asking', lname: 'User', image_url: '', phonenumber: '', area_code: '', verified_phone: null, registered: 0, country: '', country_obj: '{}', genres: '[]', created_at: Date.now(), list_uploaded_at: null },
      asker.token,
    ),
  );
  await store.close();
  if (location.databaseUrl) {
    const client = new pg.Client({ connectionString: location.databaseUrl });
    await client.connect();
    await client.query(usersSql('postgres'));
    await client.end();
  } else {
    const db = new Sqlite(path.join(location.dataDir, DATABASE_FILE));
    db.exec(usersSql('sqlite'));
    db.close();
  }
  await settleDatabase(location);
  return asker;
}

async function post(baseUrl: string, action: string, body: object): Promise<{ status: number; users: { uid: string }[] }> {
  const reply = await fetch(`${baseUrl}api/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await reply.json()) as { dataRespons?: { users: { uid: string }[] } };
  return { status: reply.status, users: json.dataRespons?.users ?? [] };
}

async function timed(times: number, request: () => Promise<unknown>): Promise<ReturnType<typeof summary>> {
  const took: number[] = [];
  for (let at = 0; at < WARM_UP + times; at++) {
    const began = performance.now();
    await request();
    if (at >= WARM_UP) took.push(performance.now() - began);
  }
  return summary(took);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function measureOn(name: string, postgresUrl: string): Promise<void> {
  const location = await freshDatabase(makeTempDir('tolvo-bench-million-'), postgresUrl);
  const filling = performance.now();
  const asker = await seed(location);
  console.log(`\n${name}: stored ${USERS.toLocaleString('en')} users in ${((performance.now() - filling) / 1000).toFixed(0)} s`);
  const server = await startTestServer({ demoData: false, dataDir: location.dataDir, ...(location.databaseUrl ? { databaseUrl: location.databaseUrl } : {}) });
  try {
    const page = (number: number) => ({ uid: asker.uid, page: String(number), offset: String(PAGE_SIZE), search: 'ann', phoneNumbers: [''] });
    const first = await timed(REQUESTS, () => post(server.baseUrl, 'findTolvers', page(1)));
    const deep = await timed(REQUESTS, () => post(server.baseUrl, 'findTolvers', page(DEEP_PAGE)));
    const line = (label: string, figures: ReturnType<typeof summary>) => console.log(`${name}: ${label.padEnd(52)} p50 ${ms(figures.p50)}  p99 ${ms(figures.p99)}  max ${ms(figures.max)}`);
    line('findTolvers "ann", page 1, asked again and again', first);
    line(`findTolvers "ann", page ${DEEP_PAGE}, asked again and again`, deep);
    // The app's way: the next page once the list is scrolled to its end.
    const walked: number[] = [];
    for (let walk = 0; walk < 4; walk++) {
      for (let number = 1; number <= DEEP_PAGE; number++) {
        const began = performance.now();
        await post(server.baseUrl, 'findTolvers', { ...page(number), search: ['ann', 'anna', 'ann', 'anna f'][walk] });
        walked.push(performance.now() - began);
      }
    }
    line(`findTolvers "ann"/"anna", pages 1 to ${DEEP_PAGE} in turn, 4 walks`, summary(walked));
    const worst = Math.max(first.p99, deep.p99);
    console.log(
      `${name}: target p99 under ${TARGET_P99_MS} ms, page ${DEEP_PAGE} within 1.5x of page 1  ->  ${worst < TARGET_P99_MS ? 'met' : 'NOT met'} (p99), ` +
        `${deep.p99 <= 1.5 * first.p99 ? 'met' : 'NOT met'} (page ${DEEP_PAGE} / page 1 = ${(deep.p99 / first.p99).toFixed(2)})`,
    );

    // Send Songs for a user whose address book of 2,000 numbers names 3 users spread over the list.
    const friends = [7, Math.floor(USERS / 2), USERS - 3];
    const phoneNumbers = [...friends.map(numberOf), ...Array.from({ length: 1997 }, (_, at) => `7700${String(900_000 + at).padStart(6, '0')}`)];
    const contactsPage = (offset: number) => ({ uid: asker.uid, token: asker.token, phoneNumbers, page: '1', offset: String(offset), search: '' });
    const probe = await post(server.baseUrl, 'getContactFriends', contactsPage(20));
    if (probe.status === 404) {
      // Before the direct question: every user, 50,000 a request, then pages of 20 until 20 friends or the end.
      const one = await timed(20, () => post(server.baseUrl, 'getTolvoFrends', contactsPage(20)));
      const requests = Math.ceil(USERS / 50_000) + 1 + Math.ceil(USERS / 20);
      console.log(`${name}: Send Songs, 3 friends: ${requests.toLocaleString('en')} requests (one page of 20 takes p50 ${ms(one.p50)}: about ${((requests * one.p50) / 1000).toFixed(0)} s in all)`);
      return;
    }
    const filled = await timed(50, async () => {
      // What the screen asks on its first visit: every friend once (to mark the contacts), then the first page.
      const all = await post(server.baseUrl, 'getContactFriends', contactsPage(5000));
      const shown = await post(server.baseUrl, 'getContactFriends', contactsPage(20));
      if (all.users.length !== 3 || shown.users.length !== 3) throw new Error(`Send Songs found ${all.users.length} and ${shown.users.length} friends, not 3`);
    });
    console.log(
      `${name}: Send Songs, 3 friends, screen filled in 2 requests:          p50 ${ms(filled.p50)}  p99 ${ms(filled.p99)}  target: under ${TARGET_SEND_SONGS_MS} ms  ->  ${filled.p99 < TARGET_SEND_SONGS_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await server.close(true);
    await dropFreshDatabase(location);
  }
}

async function main(): Promise<void> {
  for (const { name, postgresUrl } of await benchDatabases()) await measureOn(name, postgresUrl);
}

void main();
