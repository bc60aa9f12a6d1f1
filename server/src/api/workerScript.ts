// Worker threads load their module without the server's TypeScript loader, and loading that loader
// in every thread costs each one tens of megabytes and a thread of its own. So a worker's entry is
// compiled once per process into one script, with the packages it uses, and every thread of its
// pool runs that script.
import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

/** Native packages cannot be bundled: the script loads them from where the server finds them. */
const INSTALLED_PACKAGES = /^better-sqlite3$/;
/** What a bundled package loads only when asked to, which the server never does. */
const NEVER_LOADED = ['pg-native'];

/** Each module keeps its own address, so that files it names beside it are found as before. */
const ownAddresses: Plugin = {
  name: 'own-addresses',
  setup(plugin) {
    plugin.onLoad({ filter: /\.ts$/ }, async (args) => ({
      contents: (await fs.readFile(args.path, 'utf8')).replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
      loader: 'ts',
    }));
  },
};

const installedPackages: Plugin = {
  name: 'installed-packages',
  setup(plugin) {
    plugin.onResolve({ filter: INSTALLED_PACKAGES }, (args) => ({ path: createRequire(args.importer).resolve(args.path), external: true }));
  },
};

const compiled = new Map<string, Promise<string>>();

/** The worker's script, for `new Worker(script, { eval: true })`; compiled once per process. */
export function workerScript(entry: URL): Promise<string> {
  let script = compiled.get(entry.href);
  if (!script) {
    script = compile(entry);
    compiled.set(entry.href, script);
    script.catch(() => compiled.delete(entry.href));
  }
  return script;
}

async function compile(entry: URL): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: NEVER_LOADED,
    plugins: [ownAddresses, installedPackages],
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
