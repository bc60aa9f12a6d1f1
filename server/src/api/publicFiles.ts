// Files the app opens on the backend's host: the terms documents, the default pictures and the
// uploaded photos. Names are checked against a strict pattern and only looked up inside their
// own folder; a request never builds a path of its own.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendError } from '../replies.js';
import type { ServerSettings } from '../settings.js';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');
export const documentsDir = path.join(publicDir, 'uploads');
export const picturesDir = path.join(publicDir, 'img');

export const DEFAULT_PICTURE = 'default-avatar.jpg';

/** Where uploaded and generated photos are kept: in the uploads folder, which backend processes may share. */
export function imagesDir(settings: ServerSettings): string {
  return path.join(settings.uploadsDir, 'images');
}

/** The address of a photo kept in `imagesDir`. */
export function imageUrl(settings: ServerSettings, fileName: string): string {
  return `${settings.publicBaseUrl}api/uploads/images/${fileName}`;
}

export function defaultPictureUrl(settings: ServerSettings): string {
  return `${settings.publicBaseUrl}api/public/img/${DEFAULT_PICTURE}`;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}(\.[A-Za-z0-9]{1,8})?$/;

const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

async function sendFileFrom(folder: string, name: string, reply: FastifyReply): Promise<FastifyReply> {
  const type = CONTENT_TYPES[path.extname(name).toLowerCase()];
  if (!SAFE_NAME.test(name) || !type) return sendError(reply, 404, `no such file: ${name}`);
  let content: Buffer;
  try {
    content = await fs.readFile(path.join(folder, name));
  } catch {
    return sendError(reply, 404, `no such file: ${name}`);
  }
  return reply
    .type(type)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=86400')
    .send(content);
}

/** Documents and default pictures, at the addresses the app builds from its base address. */
export function registerPublicFiles(app: FastifyInstance, prefixes: string[]): void {
  for (const prefix of prefixes) {
    app.get<{ Params: { name: string } }>(`${prefix}/public/uploads/:name`, (request, reply) =>
      sendFileFrom(documentsDir, request.params.name, reply),
    );
    app.get<{ Params: { name: string } }>(`${prefix}/public/img/:name`, (request, reply) =>
      sendFileFrom(picturesDir, request.params.name, reply),
    );
  }
}

/** Uploaded and generated photos. */
export function registerImages(app: FastifyInstance, settings: ServerSettings): void {
  app.get<{ Params: { name: string } }>('/uploads/images/:name', (request, reply) =>
    sendFileFrom(imagesDir(settings), request.params.name, reply),
  );
}
