// The catalogue service alone, on a free loopback port, over videos a test or benchmark makes up:
// for callers that need the search and videos replies and nothing else of the server.
import Fastify from 'fastify';
import { catalogueVideo, type CatalogueVideo } from '../catalogue/demoCatalogue.js';
import { registerCatalogue } from '../catalogue/index.js';
import type { ServerContext } from '../context.js';
import type { ServerSecrets } from '../secrets.js';
import { readSettings } from '../settings.js';

/** A video of one channel, available, 200 seconds long unless `extra` says otherwise; the id is padded to 11 characters with zeros. */
export function madeUpVideo(videoId: string, artist: string, songTitle: string, extra: Partial<CatalogueVideo> = {}): CatalogueVideo {
  return catalogueVideo({
    videoId: videoId.padEnd(11, '0'),
    artist,
    songTitle,
    channelId: 'UC0000000000000000000000',
    publishedAt: '2020-01-01T00:00:00Z',
    durationSeconds: 200,
    live: false,
    inVideosReply: true,
    viewCount: 1,
    likeCount: 0,
    ...extra,
  });
}

export interface CatalogueServer {
  /** With a closing "/", e.g. http://127.0.0.1:41234/ */
  baseUrl: string;
  close(): Promise<void>;
}

/** `publicBaseUrl`: the address the replies' thumbnail links start with. */
export async function startCatalogueServer(videos: CatalogueVideo[], publicBaseUrl = 'http://localhost:1/'): Promise<CatalogueServer> {
  const app = Fastify();
  const context: ServerContext = { settings: readSettings({ publicBaseUrl }), secrets: { idTokenSecret: 'test secret' } as ServerSecrets };
  await registerCatalogue(app, context, videos);
  const baseUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
  return {
    baseUrl,
    async close() {
      await app.close();
    },
  };
}
