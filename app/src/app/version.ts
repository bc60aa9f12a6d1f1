/** The version text the remote log and the profile screen show. */
export const version = 'v1.4.5';
