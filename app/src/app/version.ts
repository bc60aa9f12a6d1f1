import { version as packageVersion } from '../../package.json';

/** The version text the remote log and the profile screen show; the number is app/package.json's. */
export const version = `v${packageVersion}`;
