// The local stand-in for the public video API: search, video lengths and thumbnails, at the same
// paths and with the same request keys, so the app only changes its base address between the two.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { answerOnlyThisMachine } from '../thisMachineOnly.js';
import { CatalogueApiError } from './apiErrors.js';
import { demoCatalogue, type CatalogueVideo } from './demoCatalogue.js';
import { LocalCatalogue } from './localCatalogue.js';
import { PageTokens } from './pageTokens.js';
import type { QueryKeys } from './requestParams.js';
import { parseThumbnailFile, ThumbnailRenderer } from './thumbnails.js';

function answer(reply: FastifyReply, produce: () => unknown): FastifyReply {
  try {
    const body = produce();
    if (typeof body === 'string') reply.type('application/json; charset=utf-8');
    return reply.send(body);
  } catch (error) {
    if (error instanceof CatalogueApiError) return reply.code(error.code).send(error.body());
    throw error;
  }
}

export async function registerCatalogue(
  app: FastifyInstance,
  context: ServerContext,
  videos: readonly CatalogueVideo[] = demoCatalogue(),
): Promise<LocalCatalogue> {
  const { settings } = context;
  const catalogue = new LocalCatalogue(videos, {
    apiKey: () => settings.catalogueApiKey,
    baseUrl: () => settings.publicBaseUrl,
    pageTokens: PageTokens.fromSecret(context.secrets.idTokenSecret),
  });
  const thumbnails = new ThumbnailRenderer();

  await app.register(async (scope) => {
    answerOnlyThisMachine(scope, settings);
    scope.get('/youtube/v3/search', (request, reply) => answer(reply, () => catalogue.search(request.query as QueryKeys)));
    scope.get('/youtube/v3/videos', (request, reply) => answer(reply, () => catalogue.videos(request.query as QueryKeys)));

    scope.get<{ Params: { file: string } }>('/youtube/thumbs/:file', async (request, reply) => {
      // The name is matched against a strict pattern and looked up in the catalogue; it never reaches the file system.
      const wanted = parseThumbnailFile(request.params.file);
      const video = wanted && catalogue.video(wanted.videoId);
      if (!wanted || !video) return reply.code(404).send({ error: { code: 404, message: 'No such thumbnail.' } });
      const picture = await thumbnails.picture(video, wanted.size);
      return reply.header('content-type', 'image/jpeg').header('cache-control', 'public, max-age=86400').send(picture);
    });
  });
  return catalogue;
}
