/*
 * Exercises the diagnostics intakes over HTTP against a running test server: entries are posted as
 * plain text and read back as JSON or as the HTML page. The first group shares one server, so its
 * tests look only at the newest entries or at texts they sent themselves. The second group needs a
 * server that has received nothing. The last one starts three servers in turn on the same data
 * directory, so that the log file alone carries entries from one to the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startTestServer, type TestServer } from '../testing/testServer.js';

describe('the local diagnostics intakes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  // The token goes into the URL as it is; fetch percent-encodes characters such as "<", and the
  // route sees them decoded again.
  const sendLine = (line: string, token = 'token-1') =>
    fetch(`${server.baseUrl}diagnostics/logs/${token}`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: line });
  const sendHit = (hit: string) =>
    fetch(`${server.baseUrl}diagnostics/analytics/collect`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: hit });
  const read = (path: string, headers: Record<string, string> = {}) => fetch(`${server.baseUrl}${path}`, { headers });
  const browser = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

  it('records log lines and analytics hits and reads them back newest first', async () => {
    // Each send is awaited before the next, which fixes the order of arrival that the newest-first
    // check relies on.
    for (const line of ['first line', 'second line']) expect((await sendLine(line)).status).toBe(204);
    await sendHit('t=screenview&cd=My+Collections');
    const logs = (await (await read('dev/logs')).json()) as { line: string; token: string }[];
    expect(logs.slice(0, 2).map((entry) => entry.line)).toEqual(['second line', 'first line']);
    const hits = (await (await read('dev/analytics')).json()) as { hit: Record<string, string> }[];
    // The "+" in the sent hit is form encoding for a space, so "My+Collections" must come back as
    // "My Collections".
    expect(hits[0]?.hit).toMatchObject({ t: 'screenview', cd: 'My Collections' });
  });

  it('refuses a line beyond its size', async () => {
    // 20,000 bytes exceed the limit of 16 * 1024 = 16,384. The expected status is 400, although
    // Fastify's own error for an oversized body carries 413.
    expect((await sendLine('x'.repeat(20_000))).status).toBe(400);
  });

  it.each([
    ['a browser', 'dev/logs', browser, 'html'],
    ['?format=html', 'dev/logs?format=html', {}, 'html'],
    ['a tool asking for JSON', 'dev/analytics', { accept: 'application/json' }, 'json'],
    ['?format=json, even from a browser', 'dev/analytics?format=json', browser, 'json'],
    ['a client that names no type', 'dev/logs', {}, 'json'],
  ])('answers %s with %s', async (_who, path, headers, kind) => {
    const answer = await read(path, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(kind === 'html' ? 'text/html' : 'application/json');
    if (kind === 'json') expect(Array.isArray(await answer.json())).toBe(true);
  });

  it('refuses a format it does not know', async () => {
    const answer = await read('dev/logs?format=xml');
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { errorRespons: { message: string } }).errorRespons.message).toContain('format');
  });

  it('draws what arrived as a table, newest first, with every arrived text escaped and nothing that can run', async () => {
    // Contains all five characters that escapeHtml replaces, both in tags and in plain text.
    const hostile = '<script>alert(1)</script><img src=x onerror="alert(2)"> & \'quoted\'';
    await sendLine('older line');
    expect((await sendLine(`version:v1.4.5 :: user:" " :: uid:"?" :: ${hostile}`, '<b>token')).status).toBe(204);
    // Object.fromEntries stores "__proto__" as an ordinary own property, so this parameter must
    // neither disturb the hit's other fields nor keep it from being recorded.
    await sendHit(`t=event&ec=Song&ea=Collect&el=${encodeURIComponent(hostile)}&ev=1766539200000&cid=c-1&__proto__=x`);
    await sendHit('t=screenview&cd=Tolver%27s+Page&cid=c-1');

    const logPage = await read('dev/logs', browser);
    expect(logPage.headers.get('content-security-policy')).toContain("default-src 'none'");
    const logHtml = await logPage.text();
    expect(logHtml).toContain('<table>');
    expect(logHtml).not.toContain('<script>');
    expect(logHtml).not.toContain('<img');
    expect(logHtml).not.toContain('<b>token');
    expect(logHtml).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&quot;alert(2)&quot;&gt; &amp; &#39;quoted&#39;');
    expect(logHtml).toContain('<td>&lt;b&gt;token</td>');
    // Newest first means that the line sent second stands at the smaller offset in the page.
    expect(logHtml.indexOf('user:&quot; &quot;')).toBeLessThan(logHtml.indexOf('older line'));

    const hitsHtml = await (await read('dev/analytics?format=html')).text();
    // Splitting at "<tr>" yields the text before the table, then the heading row, then the
    // entries; slice(2) leaves only the entries, with the screenview sent last at index 0.
    const rows = hitsHtml.split('<tr>').slice(2);
    expect(rows[0]).toContain('<td>screenview</td><td class="wraps">Tolver&#39;s Page</td>');
    // The empty cell is the View column: an event hit without "cd" still gets its cell, so later
    // columns stay under their headings.
    expect(rows[1]).toContain('<td>event</td><td class="wraps"></td><td>Song</td><td>Collect</td>');
    expect(rows[1]).toContain('<td>1766539200000</td><td>c-1</td>');
    expect(hitsHtml).not.toContain('<script>');
  });
});

describe('the diagnostics intakes before anything arrived', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  it('say so on the page and answer an empty list as JSON', async () => {
    expect(await (await fetch(`${server.baseUrl}dev/analytics?format=html`)).text()).toContain('Nothing has arrived yet.');
    expect(await (await fetch(`${server.baseUrl}dev/analytics`)).json()).toEqual([]);
  });
});

describe('the diagnostics intakes across a restart', () => {
  it('show what arrived before, even when the last run was cut off in the middle of a line', async () => {
    const dataDir = makeTempDir();
    const send = (server: TestServer, line: string) =>
      fetch(`${server.baseUrl}diagnostics/logs/token-1`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: line });
    const lines = async (server: TestServer) => ((await (await fetch(`${server.baseUrl}dev/logs`)).json()) as { line: string }[]).map((entry) => entry.line);

    const first = await startTestServer({ dataDir });
    await send(first, 'before the restart');
    await first.close();
    // Imitates a crash in mid-write: half a JSON object with no newline after it.
    fs.appendFileSync(path.join(dataDir, 'diagnostics', 'remote-log.ndjson'), '{"at":1,"line":"cut o');

    const second = await startTestServer({ dataDir });
    // The half line cannot be parsed and is dropped, while the complete entry before it survives.
    expect(await lines(second)).toEqual(['before the restart']);
    await send(second, 'after the restart');
    await second.close();

    const third = await startTestServer({ dataDir });
    // Proves that the second start ended the broken line before appending. Otherwise the new entry
    // would have been glued to the fragment, and this third start would have lost it as
    // unparsable.
    expect(await lines(third)).toEqual(['after the restart', 'before the restart']);
    await third.close(true);
  });
});
