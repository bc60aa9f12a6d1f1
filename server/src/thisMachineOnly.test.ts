/*
 * Sends requests to one running test server with the client address and Host header set by hand,
 * to pin which combinations the local-only routes accept. Requests go through Fastify's inject,
 * which has no socket port, so the name check falls back to the port in the settings; one test
 * opens a real connection to cover the socket's own port. The last group builds servers directly,
 * or spawns the entry script, to check which host and public address settings the local default
 * starts with.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTolvoServer } from './server.js';
import { makeTempDir, startTestServer, type TestServer } from './testing/testServer.js';

/**
 * Two folders up from server/src, so the spawned process is found whatever the working directory
 * is.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('development routes answer only this machine', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  // Passing true removes the temporary data folder as well as stopping the server.
  afterAll(() => server.close(true));

  const device = 'abcdefghijklmnop0123';
  // Each row becomes a test's arguments: the label fills %s in the title, and a row without a
  // fourth entry sends no body.
  const routes: Array<[string, 'GET' | 'POST', string, unknown?]> = [
    ['the inbox of PIN texts', 'GET', '/dev/sms'],
    ['the demo address book', 'GET', '/dev/contacts'],
    ['the remote log read-back', 'GET', '/dev/logs'],
    ['the analytics read-back', 'GET', '/dev/analytics'],
    ['the remote log intake', 'POST', '/diagnostics/logs/token', 'a line'],
    ['the analytics intake', 'POST', '/diagnostics/analytics/collect', 'v=1'],
    ['the local push service', 'POST', '/api/v1/notifications', { app_id: 'tolvo-local-push-app' }],
    ['the local push service at its present address', 'POST', '/notifications', { app_id: 'tolvo-local-push-app' }],
    ['a push device', 'POST', `/push/devices/${device}/tags`, { app_id: 'tolvo-local-push-app', tags: { uid: 'someone' } }],
    ['a push device stream', 'GET', `/push/devices/${device}/events?app_id=tolvo-local-push-app`],
    ['the demo catalogue', 'GET', '/youtube/v3/search?part=snippet&q=love&key=x'],
    ['the demo thumbnails', 'GET', '/youtube/thumbs/aaaaaaaaaaa.jpg'],
  ];

  // A string body is labelled text/plain, while an object is left for inject to send as JSON. The
  // caller's headers are spread last, so they win over that default.
  const ask = (method: 'GET' | 'POST', url: string, payload: unknown, remoteAddress: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method,
      url,
      remoteAddress,
      headers: { ...(typeof payload === 'string' ? { 'content-type': 'text/plain' } : {}), ...headers },
      ...(payload === undefined ? {} : { payload: payload as string | object }),
    });

  it.each(routes)('%s refuses a client on another machine, even one claiming to be local', async (_name, method, url, payload) => {
    for (const [remoteAddress, headers] of [
      ['203.0.113.7', {}],
      ['2001:db8::7', {}],
      ['::ffff:192.0.2.1', {}],
      ['203.0.113.7', { 'x-forwarded-for': '127.0.0.1', host: 'localhost' }],
    ] as const) {
      const response = await ask(method, url, payload, remoteAddress, headers);
      expect(response.statusCode, remoteAddress).toBe(403);
      expect(response.json().errorRespons.message).toContain('this machine');
    }
  });

  // A device stream stays open once answered, so it is left out here; its refusal is tested above.
  const answering = routes.filter(([, , url]) => !url.includes('/events?'));
  it.each(answering)('%s still answers a client on this machine that names it', async (_name, method, url, payload) => {
    for (const [remoteAddress, host] of [
      ['127.0.0.1', `localhost:${server.port}`],
      ['::1', `[::1]:${server.port}`],
      ['::ffff:127.0.0.1', `127.0.0.1:${server.port}`],
      ['127.0.0.1', `LocalHost:${server.port}`],
    ]) {
      const response = await ask(method, url, payload, remoteAddress, { host });
      // Both refusal messages contain these words, so their absence shows that neither the address
      // check nor the name check stopped the request. The status is left unchecked.
      expect(response.body, host).not.toContain('this machine');
    }
  });

  it.each(routes)('%s refuses a client on this machine that asks by another name or port (DNS rebinding)', async (_name, method, url, payload) => {
    for (const host of [
      'attacker.example',
      `attacker.example:${server.port}`,
      `localhost.attacker.example:${server.port}`,
      `127.0.0.1.nip.io:${server.port}`,
      `127.0.0.2:${server.port}`,
      `localhost:${server.port + 1}`,
      'localhost',
      `localhost:${server.port}@attacker.example`,
      '',
    ]) {
      const response = await ask(method, url, payload, '127.0.0.1', { host });
      expect(response.statusCode, host).toBe(403);
      expect(response.json().errorRespons.message, host).toContain('localhost, 127.0.0.1 or [::1]');
    }
  });

  it('checks the name against the port a real connection arrived on', async () => {
    const get = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const request = http.get({ host: '127.0.0.1', port: server.port, path: '/dev/sms', headers: { host } }, (response) => {
          // The body is read and dropped so that the response can finish and release its
          // connection.
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        request.on('error', reject);
      });
    expect(await get(`attacker.example:${server.port}`)).toBe(403);
    expect(await get(`127.0.0.1:${server.port}`)).toBe(200);
  });

  describe('the diagnostics intakes', () => {
    const intakes: Array<[string, string]> = [
      ['/diagnostics/logs/token', 'a line'],
      ['/diagnostics/analytics/collect', 'v=1'],
    ];
    // Address and Host already pass the local checks here, which leaves the Origin header as the
    // only thing that varies.
    const post = (url: string, payload: string, headers: Record<string, string>) =>
      ask('POST', url, payload, '127.0.0.1', { host: `localhost:${server.port}`, ...headers });

    it.each(intakes)('%s takes posts from the app\'s origins and from tools that send none', async (url, payload) => {
      // The origins come from the running server's settings, so the test follows whatever list is
      // configured.
      for (const origin of server.context.settings.appOrigins) expect((await post(url, payload, { origin })).statusCode, origin).toBe(204);
      expect((await post(url, payload, {})).statusCode).toBe(204);
    });

    it.each(intakes)('%s refuses posts from any other page', async (url, payload) => {
      // Besides a foreign site, these try the right host on a wrong port, the literal "null" that
      // browsers send for an opaque origin, and a name that would pass a mere prefix comparison.
      for (const origin of ['http://attacker.example', `http://localhost:${server.port + 7}`, 'null', 'http://localhost:8101.attacker.example']) {
        const response = await post(url, payload, { origin });
        expect(response.statusCode, origin).toBe(403);
        expect(response.json().errorRespons.message).toContain('only from the app');
      }
    });
  });

  it('leaves the backend actions open to every client', async () => {
    // The address is one that the local-only routes refuse above, so a 200 shows that this route
    // is not behind that hook.
    const response = await server.app.inject({ method: 'POST', url: '/api/addUser', payload: {}, remoteAddress: '203.0.113.7' });
    expect(response.statusCode).toBe(200);
  });
});

describe('the local default outside this machine', () => {
  // The host is checked before the public address, so the public address rows keep the local host
  // set below. localhost.example.com is refused because a local name must equal localhost or end
  // in .localhost.
  it.each([
    ['TOLVO_HOST', { host: '0.0.0.0' }],
    ['TOLVO_HOST', { host: '::' }],
    ['TOLVO_HOST', { host: '192.168.1.20' }],
    ['TOLVO_HOST', { host: 'tolvo.example.com' }],
    ['TOLVO_PUBLIC_URL', { publicBaseUrl: 'https://api.example.com/' }],
    ['TOLVO_PUBLIC_URL', { publicBaseUrl: 'http://192.168.1.20:8100/' }],
    ['TOLVO_PUBLIC_URL', { publicBaseUrl: 'http://localhost.example.com:8100/' }],
  ])('refuses to start when %s is not local (%o)', async (setting, overrides) => {
    const dataDir = makeTempDir();
    await expect(createTolvoServer({ dataDir, appPort: 0, host: 'localhost', ...overrides })).rejects.toThrow(
      new RegExp(`${setting}.*TOLVO_LOCAL_DEFAULT=false`, 's'),
    );
  });

  // The IPv6 host is written bare as a setting but in brackets inside a URL; both forms have to
  // count as local.
  it.each([
    ['localhost', 'http://localhost:8100/'],
    ['127.0.0.1', 'http://127.0.0.1:8100/'],
    ['::1', 'http://[::1]:8100/'],
  ])('starts on %s with public address %s', async (host, publicBaseUrl) => {
    const { app } = await createTolvoServer({ dataDir: makeTempDir(), appPort: 0, host, publicBaseUrl, demoData: false });
    await app.close();
  });

  // Both values are refused above; with the local default off, the check returns before looking at
  // either.
  it('starts a deployment (local default off) on a public interface', async () => {
    const { app } = await createTolvoServer({
      dataDir: makeTempDir(),
      appPort: 0,
      host: '0.0.0.0',
      publicBaseUrl: 'https://api.example.com/',
      localDefault: false,
      demoData: false,
    });
    await app.close();
  });

  it('npm start exits with the setting to change when it would listen on every interface', async () => {
    const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join(repoRoot, 'server', 'src', 'main.ts')], {
      env: { ...process.env, TOLVO_HOST: '0.0.0.0', TOLVO_PORT: '0', TOLVO_APP_PORT: '0', TOLVO_DATA_DIR: makeTempDir(), TOLVO_LOCAL_DEFAULT: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A child that fails to exit is killed after 20 seconds, inside the test's 30. Its exit code
    // is then null, so the expectation of 1 fails and no process is left behind.
    const stillRunning = setTimeout(() => child.kill(), 20_000);
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    clearTimeout(stillRunning);
    expect(code).toBe(1);
    expect(output).toContain('TOLVO_HOST');
    expect(output).toContain('TOLVO_LOCAL_DEFAULT=false');
    expect(output).not.toContain('Tolvo is running');
  }, 30_000);
});
