// Starts the local Tolvo: the backend with everything it hosts, and the built app on its own origin.
import fs from 'node:fs';
import path from 'node:path';
import { startAppHost } from './appHost.js';
import { createTolvoServer } from './server.js';

async function main(): Promise<void> {
  const { app, context } = await createTolvoServer();
  const { settings } = context;
  // The backend listens before the app's build is checked, so a missing index.html stops a server
  // that is already up: the throw reaches the catch below, which exits.
  await app.listen({ port: settings.port, host: settings.host });
  let appAddress = '';
  // Without an app port only the backend runs, and the empty `appAddress` drops the "Open the app"
  // lines below.
  if (settings.appPort) {
    if (!fs.existsSync(path.join(settings.appDistDir, 'index.html'))) {
      throw new Error(`The app is not built: ${settings.appDistDir} has no index.html (run: npm run build)`);
    }
    await startAppHost(settings.appDistDir, settings.host, settings.appPort);
    appAddress = `http://localhost:${settings.appPort}/`;
  }
  const lines = [
    '',
    'Tolvo is running.',
    `  backend, realtime database, push, catalogue, player pages: ${settings.publicBaseUrl}`,
    `  data folder: ${settings.dataDir}`,
  ];
  if (settings.localDefault) lines.push(`  texts sent (PINs): ${settings.publicBaseUrl}dev/sms`);
  if (appAddress) {
    lines.push('', `Open the app:  ${appAddress}?platform=android   or   ${appAddress}?platform=ios`);
    lines.push('(a phone-sized window works best: the browser\'s device toolbar, 390 x 844)');
  }
  console.log(lines.join('\n'));
  // Closing `app` ends the backend only. Nothing is kept of the app host to close it with, so the
  // exit is what ends that one.
  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Exits explicitly, because a backend that is already listening would keep the process alive after
// a failed start.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
