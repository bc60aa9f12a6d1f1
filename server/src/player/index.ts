// The hosted player pages the app's two frames load, under the backend's base address and at the
// server root: public/player/youtube.html (main) and public/player/youtubeMini.html (mini).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { PlayerKind } from './page/protocol.js';
import { compilePageScript } from './pageScript.js';
import { playerPageHtml } from './pageHtml.js';

const PAGES: Record<string, PlayerKind> = { 'youtube.html': 'main', 'youtubeMini.html': 'mini' };
const SCRIPT_NAME = 'player.js';

export async function registerPlayerPages(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { settings } = context;
  const script = await compilePageScript();

  for (const prefix of ['/public/player/', '/api/public/player/']) {
    for (const [file, kind] of Object.entries(PAGES)) {
      app.get(`${prefix}${file}`, (_request, reply) => {
        const simulated = settings.simulatedPlayer;
        const html = playerPageHtml(
          {
            kind,
            defaultEngine: simulated ? 'simulated' : 'youtube',
            catalogueBaseUrl: settings.publicBaseUrl,
            // Only the local catalogue's key, and only where the local player is the default.
            catalogueKey: simulated ? settings.catalogueApiKey : '',
          },
          SCRIPT_NAME,
        );
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
      });
    }
    app.get(`${prefix}${SCRIPT_NAME}`, (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
    );
  }
}
