// The fingerprint a client sends with a conditional write (a transaction): the write applies only when
// the stored node still has the fingerprint the client computed from its copy. Computed the same way
// the client computes it: SHA-1 over type-tagged leaves and key-ordered children, in base64.
import crypto from 'node:crypto';
import { compareKeys } from './paths.js';
import { isBranch, type Value } from './values.js';

function sha1Base64(text: string): string {
  return crypto.createHash('sha1').update(text, 'utf8').digest('base64');
}

function numberBits(value: number): string {
  const buffer = Buffer.alloc(8);
  buffer.writeDoubleBE(value);
  return buffer.toString('hex');
}

export function nodeHash(value: Value | null): string {
  if (value === null) return '';
  if (!isBranch(value)) {
    const type = typeof value;
    return sha1Base64(`${type}:${type === 'number' ? numberBits(value as number) : String(value)}`);
  }
  let text = '';
  for (const key of Object.keys(value).sort(compareKeys)) {
    const childHash = nodeHash(value[key]);
    if (childHash !== '') text += `:${key}:${childHash}`;
  }
  return text === '' ? '' : sha1Base64(text);
}
