/*
 * Checks the queue for reading uploads first by itself, then through a running server. The first
 * suite reads the order of admission from the tickets' promises. The second holds both places with
 * requests that never finish their body, so a normal upload has to wait until one of them is cut
 * off.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCollection, library, newAccount, song } from '../testing/backendKit.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { Admission } from './libraryUploadAdmission.js';

const MB = 1024 * 1024;

/** Which of `tickets` have been let in, once every settled promise has run. */
async function entered(tickets: { entered: Promise<void> }[]): Promise<boolean[]> {
  const seen = tickets.map(() => false);
  tickets.forEach((ticket, index) => void ticket.entered.then(() => (seen[index] = true)));
  // Promise callbacks run before the immediate does, so a ticket already let in has set its flag
  // by now and a waiting one still reads false.
  await new Promise((resolve) => setImmediate(resolve));
  return seen;
}

describe('the uploads read at once', () => {
  it('lets in as many as it has places, the rest in the order they came as places are given back', async () => {
    const admission = new Admission(2);
    const tickets = [admission.ticket(), admission.ticket(), admission.ticket(), admission.ticket()];
    expect(await entered(tickets)).toEqual([true, true, false, false]);
    // Leaving twice gives back one place.
    tickets[0].leave();
    // The first call hands the place straight to the third ticket. This one finds the state `left`
    // and does nothing; otherwise the fourth would get in too.
    tickets[0].leave();
    expect(await entered(tickets)).toEqual([true, true, true, false]);
    expect(admission.load).toEqual({ inside: 2, waiting: 1 });
  });

  it('takes no place for an upload gone before its turn, and does not leave it hanging', async () => {
    const admission = new Admission(1);
    const [first, gone, next] = [admission.ticket(), admission.ticket(), admission.ticket()];
    gone.leave();
    // `gone` reads true because leaving settles its promise, not because it holds a place: `first`
    // still has the only one.
    expect(await entered([first, gone, next])).toEqual([true, true, false]);
    first.leave();
    expect(await entered([next])).toEqual([true]);
    next.leave();
    expect(admission.load).toEqual({ inside: 0, waiting: 0 });
  });
});

describe('whole-library uploads beyond the places', () => {
  let server: TestServer;
  // One worker: two places.
  beforeAll(async () => {
    // The limit must lie above the 40 MB announced below, as a longer announced body is refused
    // before any of it is read.
    server = await startTestServer({ demoData: false, uploadWorkers: 1, bodyLimitBytes: 64 * MB });
  });
  afterAll(() => server.close(true));

  /**
   * An upload whose body stops half way, once the server has read a part larger than the
   * connection's buffers could hold: proof that it was let in.
   */
  function halfSent(): Promise<http.ClientRequest> {
    const { port } = server;
    // Only 24 of the 40 MB are ever written, so the server keeps waiting for the rest and the
    // place stays taken.
    const request = http.request({ port, host: '127.0.0.1', method: 'POST', path: '/api/editUserData', headers: { 'content-type': 'application/json', 'content-length': 40 * MB } });
    // Destroying the request later emits an error, which would fail the run if nothing listened.
    request.on('error', () => undefined);
    return new Promise((resolve) => {
      if (request.write(Buffer.alloc(24 * MB, 0x20))) resolve(request);
      else request.once('drain', () => resolve(request));
    });
  }

  it('waits unread while the places are taken, and goes in when an upload before it is gone', async () => {
    const account = await newAccount(server);
    const colid = await createCollection(server, account, 'A');
    const upload = (count: number) =>
      server.action('editUserData', { token: account.token, collections: [{ colid, name: 'A', songList: Array.from({ length: count }, (_, at) => song(`w${String(at).padStart(9, '0')}`)) }] });

    const [one, two] = [await halfSent(), await halfSent()];
    let answered = false;
    const waiting = upload(3).then((reply) => ((answered = true), reply));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBe(false);
    one.destroy();
    expect((await waiting).status).toBe(200);
    two.destroy();
    // The places of the uploads cut off are free again: more uploads than places all go through.
    const replies = await Promise.all([upload(4), upload(5), upload(6)]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    // One device's uploads are stored in arrival order, so the six-song list, sent last, is the
    // one that stays.
    expect((await library(server, account.uid))[0].songList).toHaveLength(6);
  });
});
