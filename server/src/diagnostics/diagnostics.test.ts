import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';

describe('the local diagnostics intakes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it('records log lines and analytics hits and reads them back newest first', async () => {
    for (const line of ['first line', 'second line']) {
      const sent = await fetch(`${server.baseUrl}diagnostics/logs/token-1`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: line,
      });
      expect(sent.status).toBe(204);
    }
    await fetch(`${server.baseUrl}diagnostics/analytics/collect`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 't=screenview&cd=My+Collections',
    });
    const logs = (await (await fetch(`${server.baseUrl}dev/logs`)).json()) as { line: string; token: string }[];
    expect(logs.map((entry) => entry.line)).toEqual(['second line', 'first line']);
    const hits = (await (await fetch(`${server.baseUrl}dev/analytics`)).json()) as { hit: Record<string, string> }[];
    expect(hits[0]?.hit).toMatchObject({ t: 'screenview', cd: 'My Collections' });
  });

  it('refuses a line beyond its size', async () => {
    const sent = await fetch(`${server.baseUrl}diagnostics/logs/token-1`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'x'.repeat(20_000),
    });
    expect(sent.status).toBe(400);
  });
});
