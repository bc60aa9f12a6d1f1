// The server's TypeScript compiled into one script of plain JavaScript, so that a process or a
// thread runs it without a TypeScript loader (which costs each of them tens of megabytes).
import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type BuildOptions, type Plugin } from 'esbuild';

/** Native packages cannot be bundled: the script loads them from where the server finds them. */
const INSTALLED_PACKAGES = /^better-sqlite3$/;
/** What a bundled package loads only when asked to, which the server never does. */
const NEVER_LOADED = ['pg-native'];

/** A module's own address, written as a pattern so that this file, compiled, still holds the words. */
const MODULE_ADDRESS = /\bimport\.meta\.url\b/g;

/** Each module keeps its own address, so that files it names beside it are found as before. */
const ownAddresses: Plugin = {
  name: 'own-addresses',
  setup(plugin) {
    plugin.onLoad({ filter: /\.ts$/ }, async (args) => ({
      contents: (await fs.readFile(args.path, 'utf8')).replace(MODULE_ADDRESS, JSON.stringify(pathToFileURL(args.path).href)),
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

/** Our own workspaces export their TypeScript sources: those are compiled in, never loaded as they stand. */
const OWN_WORKSPACES = /^@tolvo\//;

const ownWorkspaces: Plugin = {
  name: 'own-workspaces',
  setup(plugin) {
    plugin.onResolve({ filter: OWN_WORKSPACES }, (args) => ({ path: createRequire(args.importer).resolve(args.path) }));
  },
};

const COMMON: BuildOptions = { bundle: true, platform: 'node', target: 'node20', logLevel: 'silent' };

/** A worker thread's entry with the packages it uses, as the text of one script. */
export async function bundledScript(entry: URL): Promise<string> {
  const result = await build({
    ...COMMON,
    entryPoints: [fileURLToPath(entry)],
    format: 'cjs',
    external: NEVER_LOADED,
    plugins: [ownAddresses, installedPackages],
    write: false,
  });
  return result.outputFiles[0].text;
}

/**
 * A process's entry as the file `outfile`, with a source map beside it so that errors name the
 * TypeScript lines (run it with `node --enable-source-maps`). Packages stay where they are
 * installed and load as they would for the TypeScript.
 */
export async function bundleProgram(entry: string, outfile: string): Promise<void> {
  await build({
    ...COMMON,
    entryPoints: [entry],
    outfile,
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    plugins: [ownWorkspaces, ownAddresses],
  });
}
