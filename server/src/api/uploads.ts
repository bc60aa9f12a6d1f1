// Photo uploads. The app sends the picture as the one form part `file` and no identity, so the
// upload cannot ask for a token; it is bounded instead: a size limit, a limit per client address
// and minute, and only real pictures, recognised by their content. Every picture is decoded and
// written anew as a JPEG of at most 1024 pixels a side, turned upright, with no metadata left
// (no EXIF, no GPS position, no embedded profile or comment).
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { ActionError, dataBody } from '../replies.js';
import { randomId } from '../store/ids.js';
import type { ApiDeps, ServedReply } from './actions.js';
import { imagesDir, imageUrl } from './publicFiles.js';

export const TOO_LARGE_MESSAGE = 'file to large';
const MAX_SIDE = 1024;
const MAX_INPUT_PIXELS = 50_000_000;
const WINDOW_MS = 60_000;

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

/** Counts requests per client address in a sliding minute. */
class RateLimit {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly perMinute: () => number,
    private readonly now: () => number,
  ) {}

  allow(client: string): boolean {
    const now = this.now();
    const recent = (this.seen.get(client) ?? []).filter((at) => now - at < WINDOW_MS);
    if (recent.length >= this.perMinute()) {
      this.seen.set(client, recent);
      return false;
    }
    recent.push(now);
    this.seen.set(client, recent);
    if (this.seen.size > 10_000) this.forgetQuiet(now);
    return true;
  }

  private forgetQuiet(now: number): void {
    for (const [client, times] of this.seen) {
      if (times.every((at) => now - at >= WINDOW_MS)) this.seen.delete(client);
    }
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
  try {
    return await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ActionError(413, TOO_LARGE_MESSAGE);
    throw new ActionError(400, 'file could not be read');
  }
}

export async function registerUploads(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { settings } = deps.context;
  const limit = new RateLimit(() => settings.uploadsPerClientPerMinute, deps.now);
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1000, parts: 11, headerPairs: 100 },
    });
    scope.post('/uploadImage', async (request) => {
      if (!limit.allow(request.ip)) throw new ActionError(429, 'too many uploads; try again in a minute');
      const picture = await cleanPicture(await readFilePart(request));
      const fileName = `${randomId(32)}.jpg`;
      const folder = imagesDir(settings);
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(path.join(folder, fileName), picture);
      return dataBody<ServedReply<'uploadImage'>>({ imageUrl: imageUrl(settings, fileName) });
    });
  });
}
