import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { neverLog, redacted } from './logRedaction.js';
import { LOCAL_CATALOGUE_KEY } from './settings.js';
import { makeTempDir } from './testing/testServer.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('log lines cleaned of credentials, tokens and PINs', () => {
  const secret = 'kept-secret-0123456789abcdef';
  neverLog([secret, 'short']);

  it.each([
    ['the realtime database read with the server credential', '"url":"/realtime/users/a.json?auth=Zm9vYmFy-_x"', '"url":"/realtime/users/a.json?auth=[redacted]"'],
    ['an API key among other parameters', '/youtube/v3/search?part=snippet&key=AIzaX&q=love', '/youtube/v3/search?part=snippet&key=[redacted]&q=love'],
    ['an authorization code in a query', '/callback?code=4/0Ab&state=x', '/callback?code=[redacted]&state=x'],
    ['an authorization header', 'authorization: Bearer abcdefgh12345678', 'authorization: Bearer [redacted]'],
    ['a push key header', 'Key os_v2_app_abcdefghijkl', 'Key [redacted]'],
    ['a signed token', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhIn0.c2lnbmF0dXJl refused', 'token [redacted] refused'],
    ['a PIN text', 'sent "Your Tolvo code is 0421"', 'sent "Your Tolvo code is [redacted]"'],
    ['token fields of JSON', '{"token":"t0k3n","refresh_token":"r3fr3sh","pin":"1234","uid":"u1"}', '{"token":"[redacted]","refresh_token":"[redacted]","pin":"[redacted]","uid":"u1"}'],
    ['JSON inside a JSON text', '{"msg":"body {\\"token\\":\\"t0k3n\\",\\"uid\\":\\"u1\\"}"}', '{"msg":"body {\\"token\\":\\"[redacted]\\",\\"uid\\":\\"u1\\"}"}'],
    ['the remote log intake\'s token in its path', '"url":"/diagnostics/logs/3f2c-99aa"', '"url":"/diagnostics/logs/[redacted]"'],
    ['a secret of this process anywhere', `Error: could not reach x with ${secret} at y`, 'Error: could not reach x with [redacted] at y'],
    ['a secret as it appears in a URL', `?x=${encodeURIComponent(secret)}`, '?x=[redacted]'],
    ['an error\'s kind, which is no credential', '"code":"FST_ERR_CTP_INVALID_MEDIA_TYPE","statusCode":400', '"code":"FST_ERR_CTP_INVALID_MEDIA_TYPE","statusCode":400'],
    ['ordinary text', 'short keyboard tokens of 1234 songs at /api/getUser?uid=a', 'short keyboard tokens of 1234 songs at /api/getUser?uid=a'],
  ])('%s', (_label, line, expected) => {
    expect(redacted(line)).toBe(expected);
  });

  async function freePort(): Promise<number> {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  it('the request log of a running server (TOLVO_LOG=1) shows no credential it was asked with', async () => {
    const dataDir = makeTempDir();
    const port = await freePort();
    const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join(repoRoot, 'server', 'src', 'main.ts')], {
      env: { ...process.env, TOLVO_LOG: '1', TOLVO_PORT: String(port), TOLVO_APP_PORT: '0', TOLVO_DATA_DIR: dataDir, TOLVO_DEMO_DATA: 'false', TOLVO_DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      await expect.poll(() => output, { timeout: 20_000 }).toContain('Tolvo is running');
      const base = `http://localhost:${port}/`;
      const { realtimeServerCredential } = JSON.parse(fs.readFileSync(path.join(dataDir, 'local-secrets.json'), 'utf8')) as { realtimeServerCredential: string };
      const logToken = '0b7c2d4e-1111-2222-3333-444455556666';
      expect((await fetch(`${base}realtime/users.json?auth=${encodeURIComponent(realtimeServerCredential)}`)).status).toBe(200);
      expect((await fetch(`${base}youtube/v3/search?part=snippet&type=video&q=love&key=${LOCAL_CATALOGUE_KEY}`)).status).toBe(200);
      await fetch(`${base}diagnostics/logs/${logToken}`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'a line' });
      await fetch(`${base}api/getUser?token=${realtimeServerCredential}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"uid":"nobody"}' });
      await expect.poll(() => output.split('\n').filter((line) => line.includes('"url"')).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
      expect(output).toContain('/realtime/users.json?auth=[redacted]');
      for (const credential of [realtimeServerCredential, encodeURIComponent(realtimeServerCredential), LOCAL_CATALOGUE_KEY, logToken]) {
        expect(output).not.toContain(credential);
      }
    } finally {
      child.kill();
    }
  }, 40_000);
});
