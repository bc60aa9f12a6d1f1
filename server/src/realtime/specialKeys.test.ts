// Keys are clients' data: names that mean something to JavaScript objects ("__proto__", "constructor",
// "prototype") are stored, read back and reloaded like any other, and never change the server itself.
import { get, ref, set, update, type DataSnapshot } from 'firebase/database';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/testServer.js';
import { startServerProcess, type ServerProcess } from '../testing/realtime/serverProcess.js';
import { IdTokens } from './idTokens.js';
import { RawClient } from '../testing/realtime/rawClient.js';
import { signInClient, type SdkClient } from '../testing/realtime/sdkClient.js';
import { PROTOCOL_RULES_ENV } from '../testing/realtime/protocolRules.js';

const SPECIAL_KEYS = ['__proto__', 'constructor', 'prototype'];

// The value the attack writes: the special key holding children beside an ordinary one.
const byKey = (a: unknown[], b: unknown[]): number => (String(a[0]) < String(b[0]) ? -1 : 1);
const poisoned = (key: string): string => `{"${key}": {"polluted": true, "x": 1}, "b": 1}`;

describe('keys that name object internals', () => {
  let dataDir: string;
  let server: ServerProcess;
  let alice: SdkClient;

  beforeAll(async () => {
    dataDir = makeTempDir();
    server = await startServerProcess(dataDir, 0, PROTOCOL_RULES_ENV);
    alice = await signInClient(server, 'alice');
  });
  afterAll(async () => {
    await alice?.close();
    await server?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The SDK's val() builds ordinary objects, which cannot hold a "__proto__" child, so the tree is read
  // child by child: [key, subtree] pairs in the database's order, or the plain value.
  const shape = (snapshot: DataSnapshot): unknown => {
    if (!snapshot.hasChildren()) return snapshot.val();
    const children: Array<[string, unknown]> = [];
    snapshot.forEach((child) => {
      children.push([child.key!, shape(child)]);
    });
    return children;
  };
  // Values go over a bare socket: the SDK itself drops a "__proto__" child before sending it.
  const entries = (value: unknown): unknown =>
    typeof value === 'object' && value !== null ? Object.entries(value).map(([key, child]) => [key, entries(child)]).sort(byKey) : value;
  const rawAlice = async (): Promise<RawClient> => {
    const raw = await RawClient.connect(server.port);
    expect(await raw.request('auth', { cred: new IdTokens(server.context.secrets.idTokenSecret).sign('alice') })).toMatchObject({ s: 'ok' });
    return raw;
  };
  const rawWrite = async (raw: RawClient, path: string, json: string): Promise<unknown> => {
    const r = 1000 + raw.received.length;
    raw.sendText(`{"t":"d","d":{"r":${r},"a":"p","b":{"p":"/${path}","d":${json}}}}`);
    return raw.replyTo(r);
  };
  const readBack = async (client: SdkClient, path: string): Promise<unknown> => shape(await get(ref(client.db, path)));

  it.each(SPECIAL_KEYS)('"%s" as a location, a child in a value and a merge key is plain data', async (key) => {
    await set(ref(alice.db, `users/alice/${key}/x`), 1);
    const raw = await rawAlice();
    expect(await rawWrite(raw, `users/alice/values/${key}`, poisoned(key))).toMatchObject({ s: 'ok' });
    raw.close();
    await update(ref(alice.db, `users/alice/merged/${key}`), { [key]: 'kept', other: 2 });
    // A chat under such a key, made as the app makes one: the chat, then its member.
    await set(ref(alice.db, `groups/${key}`), { typeChat: 'double' });
    await set(ref(alice.db, `groups/${key}/users/alice`), true);

    const fresh = await signInClient(server, 'alice');
    try {
      expect(await readBack(fresh, `users/alice/${key}`)).toEqual([['x', 1]]);
      const reader = await rawAlice();
      const stored = (await reader.request('g', { p: `/users/alice/values/${key}`, q: {} })).d;
      reader.close();
      expect(entries(stored)).toEqual(entries(JSON.parse(poisoned(key))));
      expect(await readBack(fresh, `users/alice/values/${key}/${key}`)).toEqual([['polluted', true], ['x', 1]]);
      expect(await readBack(fresh, `users/alice/merged/${key}`)).toEqual([[key, 'kept'], ['other', 2]].sort(byKey));
      expect(await readBack(fresh, `groups/${key}`)).toEqual([['typeChat', 'double'], ['users', [['alice', true]]]]);
      // An unrelated node must not have gained the poisoned children through a shared prototype.
      expect(await readBack(fresh, 'users/alice/unrelated/polluted')).toBeNull();
    } finally {
      await fresh.close();
    }
  });

  it('a server holding every poisoned write starts again and serves the same data', async () => {
    const before = await readBack(alice, 'users/alice');
    await alice.close();
    await server.kill();

    server = await startServerProcess(dataDir, server.port, PROTOCOL_RULES_ENV);
    alice = await signInClient(server, 'alice');
    const after = await readBack(alice, 'users/alice');
    expect(after).toEqual(before);
    // The server still takes ordinary writes after loading the poisoned tree.
    await set(ref(alice.db, 'users/alice/afterRestart'), true);
    expect(await readBack(alice, 'users/alice/afterRestart')).toBe(true);
    expect(await readBack(alice, 'groups/__proto__/typeChat')).toBe('double');
  });
});
