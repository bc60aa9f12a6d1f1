// Serves the built app on its own origin, as production serves it from the phone's shell:
// files from the build folder, and index.html for every address the app routes itself.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * Keys are lower case because the lookup lowers the extension first. An unlisted type goes out as
 * plain bytes and browsers are told not to guess, so a new kind of asset needs an entry here.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

/** Resolves an address path inside `root`, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  // Malformed escapes such as %zz make the decoding throw.
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  // Node's file calls throw on a path with a NUL character.
  if (decoded.includes('\0')) return null;
  // Normalising from a leading slash drops any climb above the top: /../../x becomes /x. The dot
  // then makes it relative, so it resolves under the root.
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator matters: without it /srv/app-old would pass as being inside /srv/app.
  return target === root || target.startsWith(root + path.sep) ? target : null;
}

export function startAppHost(distDir: string, host: string, port: number): Promise<http.Server> {
  const root = path.resolve(distDir);
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let file = resolveInside(root, request.url ?? '/');
    if (!file) {
      response.writeHead(400).end('bad address');
      return;
    }
    // An address without an extension, such as /user/12, is a route of the app and gets
    // index.html. A missing script or image gets 404, so that HTML is not delivered in its place.
    const isAsset = path.extname(file) !== '';
    if (!isAsset || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      if (isAsset && !file.endsWith('.html')) {
        response.writeHead(404).end('not found');
        return;
      }
      file = path.join(root, 'index.html');
    }
    // Files under assets may be cached for a year without asking again, so changed content there
    // needs a new file name. The rest, index.html included, is checked with the server before
    // reuse.
    const hashed = file.includes(`${path.sep}assets${path.sep}`);
    response.writeHead(200, {
      'content-type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (request.method === 'HEAD') response.end();
    else fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    // A port already in use is reported as an event, not thrown by listen, so without this the
    // promise would not settle.
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
