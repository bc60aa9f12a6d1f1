// Several backend processes on one database, as behind a load balancer: what one process allows,
// counts or stores holds for the others, however their requests interleave, and a process killed
// in the middle of its work loses nothing it acknowledged.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/realtime/serverProcess.js';
import { freshDatabase } from '../testing/testDatabase.js';
import { makeTempDir } from '../testing/testServer.js';
import { song } from '../testing/backendKit.js';

const processes: ServerProcess[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(processes.splice(0).map((server) => server.kill()));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A backend process on the database of `dataDir`; the PIN settings are the defaults (5 tries, 5 texts per number and hour). */
async function backendOn(dataDir: string, databaseUrl: string | undefined): Promise<ServerProcess> {
  const server = await startServerProcess(dataDir, 0, databaseUrl ? { TOLVO_DATABASE_URL: databaseUrl } : {});
  processes.push(server);
  return server;
}

async function twoBackends(): Promise<{ dataDir: string; databaseUrl?: string; backends: [ServerProcess, ServerProcess] }> {
  const dataDir = makeTempDir('tolvo-shared-');
  folders.push(dataDir);
  const { databaseUrl } = await freshDatabase(dataDir);
  // The first one makes the schema; the second finds it made.
  const first = await backendOn(dataDir, databaseUrl);
  return { dataDir, databaseUrl, backends: [first, await backendOn(dataDir, databaseUrl)] };
}

async function action(server: ServerProcess, name: string, body: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(`http://localhost:${server.port}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

async function newAccount(server: ServerProcess): Promise<{ uid: string; token: string }> {
  const { body } = await action(server, 'addUser', {});
  return { uid: body.dataRespons.uid, token: body.dataRespons.token };
}

const messageOf = (reply: { body: any }) => reply.body.errorRespons?.message ?? 'ok';

function tally(messages: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const message of messages) counts[message] = (counts[message] ?? 0) + 1;
  return counts;
}

describe('backend processes sharing one database', () => {
  it('share the tries of a PIN and the texts to a number, however their requests race', async () => {
    const { backends } = await twoBackends();
    const phoneNumber = '12025550188';
    const owner = await newAccount(backends[0]);
    expect((await action(backends[0], 'phoneVerificationRequest', { phoneNumber, token: owner.token })).status).toBe(200);
    const inbox = (await (await fetch(`http://localhost:${backends[1].port}/dev/sms`)).json()) as { to: string; text: string }[];
    const pin = /\d{4}/.exec(inbox.find((entry) => entry.to === phoneNumber)?.text ?? '')?.[0];
    const wrong = pin === '0000' ? '1111' : '0000';

    // Twenty wrong guesses at once, half through each process: the PIN allows five in all.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, index) => action(backends[index % 2], 'phoneVerificationSendPin', { pin: wrong, token: owner.token })),
    );
    expect(tally(guesses.map(messageOf))).toEqual({ 'wrong code': 5, 'this code can no longer be used; ask for a new one': 15 });
    // The right PIN comes too late: the PIN is dead in both processes.
    expect(messageOf(await action(backends[1], 'phoneVerificationSendPin', { pin, token: owner.token }))).toBe('this code can no longer be used; ask for a new one');

    // Twelve accounts ask for a text to one other number at once: it gets six in a row, whichever process asks.
    const other = '12025550189';
    const askers = await Promise.all(Array.from({ length: 12 }, (_, index) => newAccount(backends[index % 2])));
    const asked = await Promise.all(
      askers.map((asker, index) => action(backends[index % 2], 'phoneVerificationRequest', { phoneNumber: other, token: asker.token })),
    );
    expect(tally(asked.map(messageOf))).toEqual({ ok: 6, 'too many codes asked for; try again later': 6 });
  });

  it("keep an account's counts right when its changes reach both at once", async () => {
    const { backends } = await twoBackends();
    const account = await newAccount(backends[0]);
    const made = await Promise.all(
      Array.from({ length: 20 }, (_, index) => action(backends[index % 2], 'createCollection', { token: account.token, name: `Mix ${index}` })),
    );
    const colids = made.map((reply) => reply.body.dataRespons.colid as string);
    await Promise.all(
      colids.map((colid, index) =>
        action(backends[(index + 1) % 2], 'addSongs', { token: account.token, colid, songs: Array.from({ length: index + 1 }, (_, at) => song(`s${at}`)) }),
      ),
    );
    const expected = { num_of_collections: 20, num_of_song: (20 * 21) / 2 };
    for (const server of backends) expect((await action(server, 'getUser', { uid: account.uid })).body.dataRespons).toMatchObject(expected);
  });

  it('keep every acknowledged upload when a process is killed in the middle of one', async () => {
    const { dataDir, databaseUrl, backends } = await twoBackends();
    const [doomed, survivor] = backends;
    const account = await newAccount(doomed);
    const { body } = await action(doomed, 'createCollection', { token: account.token, name: 'Growing' });
    const colid = body.dataRespons.colid;
    const upload = (server: ServerProcess, length: number) =>
      action(server, 'editUserData', {
        token: account.token,
        collections: [{ colid, name: 'Growing', songList: Array.from({ length }, (_, index) => song(`v${index}`)) }],
      });
    let acknowledged = 0;
    for (let length = 100; length <= 1000; length += 100) {
      expect((await upload(doomed, length)).status).toBe(200);
      acknowledged = length;
    }
    // One more upload on its way when the process dies, without any shutdown.
    const inFlight = upload(doomed, acknowledged + 100).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await doomed.kill();
    await inFlight;

    const lengths = async (server: ServerProcess) =>
      ((await action(server, 'getFriendDevice', { uid: account.uid })).body.dataRespons.collections as { songList: unknown[] }[]).map(
        (collection) => collection.songList.length,
      );
    // The other process, and a new one in place of the killed one, read the last acknowledged list
    // or the one in flight, whole: never an older one, never a part of one.
    const restarted = await backendOn(dataDir, databaseUrl);
    for (const server of [survivor, restarted]) expect([[acknowledged], [acknowledged + 100]]).toContainEqual(await lengths(server));
    expect(await lengths(survivor)).toEqual(await lengths(restarted));
  });
});
