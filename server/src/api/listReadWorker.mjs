// Starts a reader thread. Worker threads load their module without the parent's TypeScript
// loader, so the thread registers it for itself.
import { tsImport } from 'tsx/esm/api';

await tsImport('./listReadWorker.ts', import.meta.url);
