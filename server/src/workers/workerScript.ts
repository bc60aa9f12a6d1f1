// Worker threads load their module without the server's TypeScript loader, and loading that loader
// in every thread costs each one tens of megabytes and a thread of its own. So a worker's entry is
// compiled once per process into one script, with the packages it uses, and every thread of its
// pool runs that script.
import { bundledScript } from '../bundling.js';

const compiled = new Map<string, Promise<string>>();

/** The worker's script, for `new Worker(script, { eval: true })`; compiled once per process. */
export function workerScript(entry: URL): Promise<string> {
  let script = compiled.get(entry.href);
  if (!script) {
    script = bundledScript(entry);
    compiled.set(entry.href, script);
    script.catch(() => compiled.delete(entry.href));
  }
  return script;
}
