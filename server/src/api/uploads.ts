// Photo uploads. The app sends the picture as the one form part `file` and no identity, so the
// upload cannot ask for a token; it is bounded instead: a size limit, a limit per client address
// and minute, and only real pictures, recognised by their content. An upload over the size is
// refused as soon as its declared or received size shows it; the rest of it is read and thrown
// away only up to a bound, so that the client still reads the refusal. Every picture is decoded and
// written anew as a JPEG of at most 1024 pixels a side, turned upright, with no metadata left
// (no EXIF, no GPS position, no embedded profile or comment).
import fs from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { imageLibrary } from '../imageLibrary.js';
import { ActionError, dataBody } from '../replies.js';
import { randomId } from '../store/ids.js';
import type { ApiDeps, ServedReply } from '../actions/defineAction.js';
import { clientOf, MINUTE_MS, spendOrRefuse } from '../actions/allowances.js';
import { imagesDir, imageUrl } from './publicFiles.js';

export const TOO_LARGE_MESSAGE = 'file to large';
const MAX_SIDE = 1024;
const MAX_INPUT_PIXELS = 50_000_000;
/** Room for the form around the file: boundaries, part headers and the few small fields allowed. */
const FORM_ROOM_BYTES = 64 * 1024;
/** How much of a refused upload is read past the refusal (a phone photo or two), and for how long, before its connection is closed anyway. */
const DISCARD_AT_MOST_BYTES = 16 * 1024 * 1024;
const DISCARD_FOR_MS = 10_000;

type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'heif';

/** The picture format its first bytes announce, or null for anything else. */
export function sniffPicture(content: Buffer): PictureFormat | null {
  const ascii = (start: number, end: number) => content.subarray(start, end).toString('latin1');
  if (content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) return 'jpeg';
  if (content.length >= 8 && content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(4, 8) === 'ftyp' && ['avif', 'avis', 'heic', 'heix', 'mif1', 'msf1'].includes(ascii(8, 12))) return 'heif';
  return null;
}

/** Re-encodes a picture as a plain JPEG; refuses content that is not a readable picture. */
export async function cleanPicture(content: Buffer): Promise<Buffer> {
  const announced = sniffPicture(content);
  if (!announced) throw new ActionError(400, 'file must be a picture (JPEG, PNG, GIF, WebP or AVIF)');
  const options = { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS } as const;
  const sharp = await imageLibrary();
  let format: string | undefined;
  try {
    format = (await sharp(content, options).metadata()).format;
  } catch {
    format = undefined;
  }
  if (format !== announced) throw new ActionError(400, 'file is not a readable picture');
  try {
    return await sharp(content, options)
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new ActionError(400, 'file is not a readable picture');
  }
}

async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  let part;
  try {
    part = await request.file();
  } catch {
    throw new ActionError(400, 'file must be sent as a multipart form part');
  }
  if (!part || part.fieldname !== 'file') throw new ActionError(400, 'file is required');
  const { file } = part;
  // The parser cuts the file at the limit but reads the rest of the part before it ends the file;
  // its "limit" event comes at once.
  const overLimit = new Promise<never>((_resolve, reject) => {
    if (file.truncated) reject(new ActionError(413, TOO_LARGE_MESSAGE));
    file.once('limit', () => reject(new ActionError(413, TOO_LARGE_MESSAGE)));
  });
  const content = part.toBuffer();
  // Once refused, the connection closes under the parser, which then fails the read nobody awaits.
  content.catch(() => undefined);
  try {
    return await Promise.race([content, overLimit]);
  } catch (error) {
    if (error instanceof ActionError) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ActionError(413, TOO_LARGE_MESSAGE);
    throw new ActionError(400, 'file could not be read');
  }
}

/**
 * The rest of a refused upload, read and thrown away. A client still sending when the connection
 * closes under it sees the connection reset, often before it has read the answer (Node's fetch
 * does), so the connection stays open until the body has all arrived: for at most
 * `DISCARD_AT_MOST_BYTES` more and `DISCARD_FOR_MS`, past which it is closed, since nobody may
 * make the server read an endless upload. Once the body is in, the connection serves the client's
 * next request as usual.
 */
function discardRestOfBody(request: IncomingMessage): void {
  if (request.complete) return;
  const cutOff = () => request.socket.destroy();
  const timer = setTimeout(cutOff, DISCARD_FOR_MS);
  const stop = () => clearTimeout(timer);
  let discarded = 0;
  // The form parser reads no further; reading here keeps the body flowing past it.
  request.unpipe();
  request.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > DISCARD_AT_MOST_BYTES) {
      stop();
      cutOff();
    }
  });
  request.once('end', stop);
  request.once('close', stop);
  request.resume();
}

export async function registerUploads(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { store } = deps;
  const { settings } = deps.context;
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1000, parts: 11, headerPairs: 100 },
    });
    scope.addHook('onRequest', async (request) => {
      if (Number(request.headers['content-length']) > settings.uploadMaxBytes + FORM_ROOM_BYTES) {
        throw new ActionError(413, TOO_LARGE_MESSAGE);
      }
    });
    // A refused upload may still be arriving. What is due within the bound is read, so that the
    // client reads the refusal; a body declared larger than that is not, and its connection closes.
    scope.addHook('onSend', async (request, reply) => {
      if (reply.statusCode !== 413) return;
      if (Number(request.headers['content-length']) > settings.uploadMaxBytes + FORM_ROOM_BYTES + DISCARD_AT_MOST_BYTES) reply.header('connection', 'close');
      else discardRestOfBody(request.raw);
    });
    scope.post('/uploadImage', async (request) => {
      await store.transaction((tx) =>
        spendOrRefuse(
          tx,
          deps,
          [{ kind: 'uploads-from-client', subject: clientOf(request), windows: [{ ms: MINUTE_MS, max: settings.uploadsPerClientPerMinute }] }],
          'too many uploads; try again in a minute',
        ),
      );
      const picture = await cleanPicture(await readFilePart(request));
      const fileName = `${randomId(32)}.jpg`;
      const folder = imagesDir(settings);
      await fs.mkdir(folder, { recursive: true });
      // Written aside and then renamed: a process killed while writing leaves no part of a picture
      // under a name that is served (the folder may be shared by every backend process).
      const partial = path.join(folder, `.${fileName}.part`);
      await fs.writeFile(partial, picture);
      await fs.rename(partial, path.join(folder, fileName));
      return dataBody<ServedReply<'uploadImage'>>({ imageUrl: imageUrl(settings, fileName) });
    });
  });
}
