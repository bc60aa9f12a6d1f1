// `npm start`: installs what is missing, builds the app and runs the whole local Tolvo.
import { buildApp, ensurePackages } from './ensure.mjs';
import { compileServer, startServer } from './server.mjs';

ensurePackages();
console.log('Building the app...');
buildApp();
compileServer();
startServer();
