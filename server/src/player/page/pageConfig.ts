// How one player page is set up: partly by the server that serves it, partly by the frame's address.
import { validAppOrigin } from './appOrigin.js';
import type { PlayerKind } from './protocol.js';

export type EngineName = 'simulated' | 'youtube';

/** What the server writes into the page. */
export interface ServedConfig {
  kind: PlayerKind;
  defaultEngine: EngineName;
  /** Where the catalogue's `youtube/v3/` requests go, with a closing "/". */
  catalogueBaseUrl: string;
  /** The catalogue key, served only where the simulated engine is the default (the local catalogue's key). */
  catalogueKey: string;
}

export interface PageConfig extends ServedConfig {
  engine: EngineName;
  /** The app's origin, the only one the page talks to; null when the address names none or a malformed one. */
  appOrigin: string | null;
}

/** Joins the served settings with the frame address's `origin`, `engine` and `key`. */
export function pageConfig(served: ServedConfig, search: string): PageConfig {
  const params = new URLSearchParams(search);
  const engineParam = params.get('engine');
  const engine: EngineName = engineParam === 'simulated' || engineParam === 'youtube' ? engineParam : served.defaultEngine;
  return {
    ...served,
    engine,
    catalogueKey: params.get('key') || served.catalogueKey,
    appOrigin: validAppOrigin(params.get('origin')),
  };
}
