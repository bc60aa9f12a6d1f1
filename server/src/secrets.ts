// Keys the local default needs but nobody configured: made once per data folder and kept there
// (readable by the owner only), so that tokens issued before a restart stay valid after it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from './settings.js';

export interface ServerSecrets {
  /** PKCS#8 PEM that signs realtime-database custom tokens. */
  customTokenPrivateKey: string;
  /** SPKI PEM the realtime database checks custom tokens with. */
  customTokenPublicKey: string;
  /** Secret the realtime database signs its own id tokens with. */
  idTokenSecret: string;
  /** Credential of our backend for REST reads of the realtime database. */
  realtimeServerCredential: string;
  /** REST key the push relay presents to the push service. */
  pushRestKey: string;
}

interface StoredSecrets {
  customTokenPrivateKey?: string;
  idTokenSecret?: string;
  realtimeServerCredential?: string;
  pushRestKey?: string;
}

function randomSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function readStored(file: string): StoredSecrets {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as StoredSecrets;
  } catch {
    return {};
  }
}

export function loadSecrets(settings: ServerSettings): ServerSecrets {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = path.join(settings.dataDir, 'local-secrets.json');
  const stored = readStored(file);
  let changed = false;
  const take = (configured: string, key: keyof StoredSecrets, make: () => string): string => {
    if (configured) return configured;
    if (!stored[key]) {
      stored[key] = make();
      changed = true;
    }
    return stored[key] as string;
  };
  const customTokenPrivateKey = take(settings.customTokenPrivateKey, 'customTokenPrivateKey', () =>
    crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  );
  const secrets: ServerSecrets = {
    customTokenPrivateKey,
    customTokenPublicKey: crypto
      .createPublicKey(customTokenPrivateKey)
      .export({ type: 'spki', format: 'pem' })
      .toString(),
    idTokenSecret: take(process.env.TOLVO_ID_TOKEN_SECRET ?? '', 'idTokenSecret', randomSecret),
    realtimeServerCredential: take(settings.realtimeServerCredential, 'realtimeServerCredential', randomSecret),
    pushRestKey: take(settings.pushRestKey, 'pushRestKey', randomSecret),
  };
  if (changed) fs.writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  return secrets;
}
