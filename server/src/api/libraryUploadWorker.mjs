// Starts an upload worker. Worker threads load their module without the parent's TypeScript
// loader, so the worker registers it for itself.
import { tsImport } from 'tsx/esm/api';

await tsImport('./libraryUploadWorker.ts', import.meta.url);
