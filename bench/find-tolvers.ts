// `findTolvers`, a page of 100, with 100,000 registered users stored, asked by a user who sends the
// 2,000 numbers of an address book (half of them users'): p50 and p99 over pages spread across the
// whole list, one request at a time over loopback; and the same pages without numbers, to show
// what matching the address book costs; and which users the whole address book names, looked up
// in the database as other server code asks it. On SQLite, and on PostgreSQL when there is one (see _databases.ts).
//
//   npx tsx bench/find-tolvers.ts      BENCH_REQUESTS: requests per measurement (300)
import { usersNamedBy } from '../server/src/people/contactDiscovery.js';
import type { DatabaseLocation } from '../server/src/store/database.js';
import { TolvoStore } from '../server/src/store/index.js';
import { dropFreshDatabase, freshDatabase, settleDatabase } from '../server/src/testing/testDatabase.js';
import { makeTempDir, startTestServer } from '../server/src/testing/testServer.js';
import { benchDatabases } from './_databases.js';
import { summary } from './_figures.js';
import { fillUsers, numberOf } from './_manyUsers.js';

const USERS = 100_000;
const PAGE_SIZE = 100;
const CONTACT_NUMBERS = 2_000;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const WARM_UP = 20;
const TARGET_P99_MS = 50;
const NAMED_LOOKUPS = 50;

/** Half the address book are users spread over the whole list; the other half nobody's numbers. */
function addressBook(): string[] {
  const users = Array.from({ length: CONTACT_NUMBERS / 2 }, (_, index) => numberOf(index * (USERS / (CONTACT_NUMBERS / 2))));
  const strangers = Array.from({ length: CONTACT_NUMBERS / 2 }, (_, index) => `7700${String(900_000 + index).padStart(6, '0')}`);
  return [...users, ...strangers];
}

async function measure(label: string, baseUrl: string, body: (page: number) => string): Promise<void> {
  const pages = USERS / PAGE_SIZE;
  const times: number[] = [];
  let listed = 0;
  let withNumbers = 0;
  for (let request = 0; request < WARM_UP + REQUESTS; request++) {
    const page = 1 + ((request * 7919) % pages);
    const began = performance.now();
    const reply = await fetch(`${baseUrl}api/findTolvers`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body(page) });
    const { dataRespons } = (await reply.json()) as { dataRespons?: { users: { phonenumber: string }[] } };
    const took = performance.now() - began;
    if (!dataRespons) throw new Error(`findTolvers answered ${reply.status}`);
    if (request < WARM_UP) continue;
    times.push(took);
    listed += dataRespons.users.length;
    withNumbers += dataRespons.users.filter((user) => user.phonenumber !== '').length;
  }
  const { p50, p95, p99, max } = summary(times);
  console.log(
    `${label}: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms ` +
      `(${REQUESTS} pages, ${(listed / REQUESTS).toFixed(0)} users a page, ${(withNumbers / REQUESTS).toFixed(1)} with numbers)`,
  );
  if (label.includes('2,000') && p99 >= TARGET_P99_MS) console.log(`  above the target: p99 under ${TARGET_P99_MS} ms`);
}

/** `usersNamedBy` over the whole address book, on a store of its own as a backend process has it. */
async function measureNamedUsers(label: string, location: DatabaseLocation, phoneNumbers: string[]): Promise<void> {
  const store = await TolvoStore.open(location);
  try {
    const times: number[] = [];
    let named = 0;
    for (let lookup = 0; lookup < WARM_UP + NAMED_LOOKUPS; lookup++) {
      const began = performance.now();
      named = (await usersNamedBy(store, phoneNumbers)).size;
      if (lookup >= WARM_UP) times.push(performance.now() - began);
    }
    const { p50, p99 } = summary(times);
    console.log(`${label}: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (${NAMED_LOOKUPS} lookups, ${named} users named)`);
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  for (const { name, postgresUrl } of await benchDatabases()) {
    const location = await freshDatabase(makeTempDir('tolvo-bench-find-'), postgresUrl);
    const server = await startTestServer({ demoData: false, dataDir: location.dataDir, ...(location.databaseUrl ? { databaseUrl: location.databaseUrl } : {}) });
    try {
      const filling = performance.now();
      const asker = await fillUsers(location, { users: USERS });
      await settleDatabase(location);
      console.log(`${name}: stored ${USERS.toLocaleString('en')} users in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
      const phoneNumbers = addressBook();
      const query = (page: number, extra: object) =>
        JSON.stringify({ uid: asker.uid, page: String(page), offset: String(PAGE_SIZE), search: '', ...extra });
      await measure(`${name}: findTolvers with ${CONTACT_NUMBERS.toLocaleString('en')} contact numbers`, server.baseUrl, (page) =>
        query(page, { token: asker.token, phoneNumbers }),
      );
      await measure(`${name}: findTolvers without numbers`, server.baseUrl, (page) => query(page, { phoneNumbers: [''] }));
      await measureNamedUsers(`${name}: the users ${CONTACT_NUMBERS.toLocaleString('en')} contact numbers name`, location, phoneNumbers);
    } finally {
      await server.close(true);
      await dropFreshDatabase(location);
    }
  }
  console.log(`target: p99 under ${TARGET_P99_MS} ms with the contact numbers`);
}

await main();
