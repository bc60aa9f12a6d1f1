/*
 * Exercises the upload and download of pictures over real HTTP: what is stored, what is refused,
 * and how the connection behaves when a file is too large. Each group starts its own server with
 * the limits it needs, and closes it afterwards. Ordinary cases post a form with fetch and read
 * the picture back from the returned address. The oversized cases go lower, to Node's http client,
 * streamed fetch bodies and a bare socket, because they depend on how many bytes are sent before
 * and after the refusal. The last group runs two servers on one upload folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startTestServer, type TestServer } from '../testing/testServer.js';

/**
 * Declares image/jpeg and the name photo.jpg whatever the content is, so what the server accepts
 * or refuses has to follow from the bytes themselves. The part name can be changed to test a form
 * without "file".
 */
async function upload(server: TestServer, content: Buffer, fieldName = 'file') {
  const form = new FormData();
  form.append(fieldName, new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), 'photo.jpg');
  const response = await fetch(`${server.baseUrl}api/uploadImage`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as any };
}

/** A camera-like photo: landscape pixels that its orientation tag turns upright, with a GPS position. */
async function cameraPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 1600, height: 800, channels: 3, background: '#3366cc' } })
    .withExif({
      IFD0: { Make: 'Camera Maker', Model: 'Phone 9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

describe('photo uploads', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The high upload rate keeps the per-minute limit out of these tests; that limit is tested on
    // a server of its own.
    server = await startTestServer({ demoData: false, uploadMaxBytes: 200_000, uploadsPerClientPerMinute: 1000 });
  });
  afterAll(() => server.close(true));

  it('stores an upright JPEG of at most 1024 pixels with no metadata and returns its address', async () => {
    const original = await cameraPhoto();
    // Without EXIF data in the original, its absence from the stored picture would prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();

    const { status, body } = await upload(server, original);
    expect(status).toBe(200);
    const address: string = body.dataRespons.imageUrl;
    expect(address.startsWith(`${server.baseUrl}api/uploads/images/`)).toBe(true);
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const stored = Buffer.from(await served.arrayBuffer());
    const metadata = await sharp(stored).metadata();
    // Orientation 6 means a quarter turn, so the 1600 by 800 pixels stand upright as 800 by 1600.
    // Scaling the longer side to 1024 gives a factor of 0.64, and 800 times 0.64 is 512.
    expect(metadata).toMatchObject({ format: 'jpeg', width: 512, height: 1024 });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.orientation).toBeUndefined();
    expect(metadata.icc).toBeUndefined();
    // Searches the raw bytes as well, in case the camera's text survived somewhere the metadata
    // reader does not report.
    expect(stored.includes(Buffer.from('Camera Maker'))).toBe(false);
  });

  it('accepts other picture formats and gives each upload its own address', async () => {
    // Has an alpha channel, which JPEG cannot hold, and is far below 1024 pixels: the expected 40
    // by 30 shows that small pictures are not enlarged.
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const first = await upload(server, png);
    const second = await upload(server, png);
    expect(first.status).toBe(200);
    // Both uploads have identical bytes, so the address cannot be derived from the content alone.
    expect(first.body.dataRespons.imageUrl).not.toBe(second.body.dataRespons.imageUrl);
    expect(await sharp(Buffer.from(await (await fetch(first.body.dataRespons.imageUrl)).arrayBuffer())).metadata()).toMatchObject({
      format: 'jpeg',
      width: 40,
      height: 30,
    });
  });

  // The last case begins with genuine JPEG marker bytes, so looking at the first bytes is not
  // enough to refuse it; the picture has to be decoded.
  it.each([
    ['a text file', () => Buffer.from('just some text, named like a photo')],
    ['an SVG drawing', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a JPEG start with garbage after it', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)])],
  ])('refuses %s', async (_case, content) => {
    const { status, body } = await upload(server, content());
    expect(status).toBe(400);
    expect(body.errorRespons.message).toContain('picture');
  });

  it('refuses a file over the size limit with "file to large"', async () => {
    // 250,003 bytes against a limit of 200,000. It starts like a JPEG but is no picture, so the
    // 413 also shows that size is reported rather than content.
    const { status, body } = await upload(server, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(250_000)]));
    expect(status).toBe(413);
    expect(body.errorRespons.message).toBe('file to large');
  });

  it('refuses a form without the part "file" and a body that is not a form', async () => {
    expect((await upload(server, await cameraPhoto(), 'picture')).status).toBe(400);
    expect((await server.action('uploadImage', { file: 'abc' })).status).toBe(400);
  });

  it('limits uploads per client address and minute', async () => {
    // Needs its own server with a limit of 2. The uploads are awaited one after another, so it is
    // certain that the third is the one answered 429.
    const limited = await startTestServer({ demoData: false, uploadsPerClientPerMinute: 2 });
    try {
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer();
      const statuses = [];
      for (let index = 0; index < 3; index++) statuses.push((await upload(limited, png)).status);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close(true);
    }
  });
});

describe('documents and pictures on the backend host', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  afterAll(() => server.close(true));

  // The same documents must be found with and without the api prefix.
  it.each([
    'api/public/uploads/TolvoTermsofUse.pdf',
    'api/public/uploads/TolvoPrivacyPolicy.pdf',
    'public/uploads/TolvoTermsofUse.pdf',
    'public/uploads/TolvoPrivacyPolicy.pdf',
  ])('serves %s', async (address) => {
    const response = await fetch(`${server.baseUrl}${address}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await response.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  });

  // An encoded slash keeps the whole text within one path segment, so it reaches the file route as
  // a name and is decoded there. A plain ../ would be resolved by fetch before sending. The
  // decoded names start with a dot, which the name pattern does not allow. missing.jpg passes the
  // pattern and fails only when the file is read.
  it.each([
    'api/uploads/images/..%2F..%2Flocal-secrets.json',
    'api/uploads/images/..%2F..%2Ftolvo.sqlite',
    'api/public/uploads/..%2F..%2Fpackage.json',
    'public/img/..%2F..%2Fsrc%2Fsettings.ts',
    'api/uploads/images/missing.jpg',
  ])('answers 404 for %s', async (address) => {
    const response = await fetch(`${server.baseUrl}${address}`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { errorRespons: { message: string } }).errorRespons.message).toBeTruthy();
  });
});

describe('oversized photo uploads', () => {
  const LIMIT = 200_000;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false, uploadMaxBytes: LIMIT, uploadsPerClientPerMinute: 1000 });
  });
  afterAll(() => server.close(true));

  const boundary = 'tolvo-test-boundary';
  // Encoded as latin1 so that the three JPEG marker characters become one byte each; UTF-8 would
  // make two of each. The closing boundary is left out, so the file part stays open and can grow.
  const formHead = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="photo.jpg"\r\ncontent-type: image/jpeg\r\n\r\n\xff\xd8\xff`,
    'latin1',
  );

  /**
   * Sends a form whose file grows to `total` bytes (or only declares that size), writing only as
   * fast as the server reads; stops at the server's first answer. Answers that answer and how many
   * bytes were handed to the connection by then.
   */
  function send(total: number, declare: boolean): Promise<{ status: number; body: string; written: number }> {
    return new Promise((resolve, reject) => {
      // Counts the bytes given to request.write, including those still waiting in buffers, so it
      // is an upper bound on what the server received.
      let written = 0;
      let answered = false;
      const request = http.request({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/api/uploadImage',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(declare ? { 'content-length': String(total) } : { 'transfer-encoding': 'chunked' }),
        },
      });
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      // Runs once at the start and again after each drain, so the form head is written only while
      // nothing has been sent. It never ends the request: an answer can arrive only if the server
      // does not wait for the end of the body.
      const pump = () => {
        if (answered) return;
        if (written === 0) {
          request.write(formHead);
          written += formHead.length;
        }
        // A declared size is only announced: a few bytes of the body follow, never the rest.
        const until = declare ? formHead.length + chunk.length : total;
        while (!answered && written < until) {
          written += chunk.length;
          // A false return means the buffer is full. Waiting for drain ties the pace to the
          // server's reading, without which the written count would say nothing about when the
          // server stopped.
          if (!request.write(chunk)) return void request.once('drain', pump);
        }
      };
      request.on('response', (response) => {
        // Set before the answer's body is read, so that the pump stops and a connection that
        // breaks from here on is not taken for a failure.
        answered = true;
        let body = '';
        response.on('data', (part) => (body += part));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body, written }));
        response.on('error', reject);
      });
      request.on('error', (error) => (answered ? undefined : reject(error)));
      // Turns a connection closed without an answer into a clear error instead of a test that
      // hangs until its timeout.
      request.on('close', () => (answered ? undefined : reject(new Error(`closed without an answer after ${written} bytes`))));
      pump();
    });
  }

  it('refuses a declared size over the limit at once, without waiting for the body', async () => {
    const started = performance.now();
    const { status, body, written } = await send(300 * 1024 * 1024, true);
    expect(status).toBe(413);
    expect(JSON.parse(body).errorRespons.message).toBe('file to large');
    // With a declared size the pump writes the form head and one chunk of 65,536 bytes, well below
    // the limit, so the refusal must rest on the announced length.
    expect(written).toBeLessThan(LIMIT);
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('cuts off a chunked upload as soon as it grows past the limit, without reading the rest', async () => {
    const total = 200 * 1024 * 1024;
    const { status, body, written } = await send(total, false);
    expect(status).toBe(413);
    expect(JSON.parse(body).errorRespons.message).toBe('file to large');
    // What the connection's buffers hold beyond the limit, not the 200 MB that were on their way.
    expect(written).toBeLessThan(32 * 1024 * 1024);
  });

  /** A form of one file of `size` bytes, sent by Node's fetch as a stream (chunked) or as a whole (its length declared). */
  async function fetchUpload(size: number, streamed: boolean): Promise<{ status: number; message: string }> {
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1');
    const chunk = new Uint8Array(64 * 1024);
    const whole = () => Buffer.concat([formHead, Buffer.alloc(size), tail]);
    const body = streamed
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(formHead);
            // Whole chunks are queued, so the size is rounded up: 300,000 bytes become five
            // chunks, 327,680 bytes.
            for (let sent = 0; sent < size; sent += chunk.length) controller.enqueue(chunk);
            controller.enqueue(tail);
            controller.close();
          },
        })
      : whole();
    // Node's fetch requires duplex "half" when the body is a stream. The boundary is set by hand
    // because the form is built from raw bytes and not from FormData.
    const response = await fetch(`${server.baseUrl}api/uploadImage`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit);
    return { status: response.status, message: ((await response.json()) as { errorRespons: { message: string } }).errorRespons.message };
  }

  it('reads the rest of a refused upload that is still arriving, so that the client can finish sending it', async () => {
    // A bare socket lets the test go on sending after the answer has arrived and reuse the
    // connection for a second request.
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (data) => (answer += data.toString('latin1')));
    // Attached before anything is sent. Whichever event comes first settles it, so a reset shows
    // up as its error code instead of "closed".
    const ended = new Promise<string>((resolve) => {
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      socket.once('close', () => resolve('closed'));
    });
    const write = (data: Buffer | string) => new Promise<void>((resolve, reject) => socket.write(data, (error) => (error ? reject(error) : resolve())));
    await write(`POST /api/uploadImage HTTP/1.1\r\nhost: localhost:${server.port}\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ntransfer-encoding: chunked\r\n\r\n`);
    // Frames the data as one HTTP chunk: the length in hexadecimal, a line break, the data and
    // another line break. A piece of 65,536 bytes is announced as 10000.
    const chunk = (data: Buffer) => write(Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]));
    await chunk(formHead);
    const piece = Buffer.alloc(64 * 1024, 0x41);
    // Sends until the refusal shows up in the received text. The short pause lets the socket
    // deliver incoming data, and the 4 MiB bound ends the test if no refusal comes.
    for (let sent = 0; !answer.includes('file to large'); sent += piece.length) {
      if (sent > 4 * 1024 * 1024) throw new Error('no refusal arrived');
      await chunk(piece);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    // Megabytes more, after the answer: more than the connection's buffers would take unread.
    for (let sent = 0; sent < 8 * 1024 * 1024; sent += piece.length) await chunk(piece);
    await chunk(Buffer.from(`\r\n--${boundary}--\r\n`));
    // The chunk of length zero ends the first request. Without it the server would take the
    // following GET for more of the upload's body.
    await write('0\r\n\r\n');
    // The connection is still there and serves the next request.
    answer = '';
    // Asking for connection: close makes the server end the connection after this answer, which is
    // what settles the promise awaited next.
    await write(`GET /api/uploads/images/missing.jpg HTTP/1.1\r\nhost: localhost:${server.port}\r\nconnection: close\r\n\r\n`);
    expect(await ended).toBe('closed');
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
  });

  it.each([
    // Megabytes more than the connection's buffers hold once the server stopped reading.
    ['streamed, 12 MB over the limit', 12_000_000, true],
    ['streamed, just over the limit', LIMIT + 100_000, true],
    ['with its length declared, within the form room', LIMIT + 30_000, false],
    ['with its length declared, 12 MB over the limit', 12_000_000, false],
  ])('answers Node\'s fetch "file to large" for an upload sent %s, before the connection ends', async (_case, size, streamed) => {
    // Whether the client sees the answer or a broken connection can depend on timing, so one
    // success would not say much.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(await fetchUpload(size, streamed)).toEqual({ status: 413, message: 'file to large' });
    }
    // A 404 for a missing picture is the normal answer and shows that the server still handles
    // requests after the refusals.
    expect((await fetch(`${server.baseUrl}api/uploads/images/missing.jpg`)).status).toBe(404);
  });

  it('still takes a picture just under the limit, with its form around it', async () => {
    // Uncompressed, the pixels take 256 times 256 times 3, or 196,608 bytes, and PNG adds a filter
    // byte per row and its own headers. That lands just under 200,000.
    const picture = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // These two bounds check the premise: a picture over the limit or far below it would no longer
    // test the edge.
    expect(picture.length).toBeLessThan(LIMIT);
    expect(picture.length).toBeGreaterThan(LIMIT - 10_000);
    expect((await upload(server, picture)).status).toBe(200);
  });
});

describe('the photo folder of several backend processes', () => {
  it('serves from every process what one of them stored, kept whole in the folder the setting names', async () => {
    const uploadsDir = makeTempDir('tolvo-shared-uploads-');
    const first = await startTestServer({ demoData: false, uploadsDir });
    const second = await startTestServer({ demoData: false, uploadsDir });
    try {
      const { status, body } = await upload(first, await cameraPhoto());
      expect(status).toBe(200);
      // The returned address names the first server, so just the file name is taken from it and
      // asked of the second.
      const name = String(body.dataRespons.imageUrl).split('/').pop() as string;
      const fromSecond = await fetch(`${second.baseUrl}api/uploads/images/${name}`);
      expect(fromSecond.status).toBe(200);
      expect((await sharp(Buffer.from(await fromSecond.arrayBuffer())).metadata()).format).toBe('jpeg');
      // Nothing but the finished picture is left in the folder, and nothing in the data folders.
      expect(fs.readdirSync(path.join(uploadsDir, 'images'))).toEqual([name]);
      expect(fs.existsSync(path.join(first.dataDir, 'uploads'))).toBe(false);
    } finally {
      // Both servers are closed before the shared folder, which the test made itself, is removed.
      await Promise.all([first.close(true), second.close(true)]);
      fs.rmSync(uploadsDir, { recursive: true, force: true });
    }
  });
});
