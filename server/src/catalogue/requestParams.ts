// Reading the query keys of a catalogue request, refusing the values the public API refuses.
import crypto from 'node:crypto';
import { apiErrors } from './apiErrors.js';

export type QueryKeys = Record<string, string | string[] | undefined>;

export function single(query: QueryKeys, name: string): string | undefined {
  const value = query[name];
  return Array.isArray(value) ? value[0] : value;
}

/** A list: comma-separated, or the key repeated (`id=a&id=b`), as the official clients send lists. */
export function joined(query: QueryKeys, name: string): string | undefined {
  const value = query[name];
  return Array.isArray(value) ? value.join(',') : value;
}

export function checkKey(query: QueryKeys, acceptedKey: string): void {
  const key = single(query, 'key');
  if (!key) throw apiErrors.missingKey();
  // Compared as digests, so the comparison takes the same time whatever the caller guessed.
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  if (!crypto.timingSafeEqual(digest(key), digest(acceptedKey))) throw apiErrors.wrongKey();
}

/** The requested parts; each must be one the resource has. */
export function parts(query: QueryKeys, known: readonly string[]): Set<string> {
  const raw = joined(query, 'part');
  if (raw === undefined || raw.trim() === '') throw apiErrors.required('part');
  const requested = raw.split(',').map((part) => part.trim()).filter(Boolean);
  for (const part of requested) if (!known.includes(part)) throw apiErrors.unknownPart(part);
  return new Set(requested);
}

export function wholeNumber(query: QueryKeys, name: string, fallback: number, min: number, max: number): number {
  const raw = single(query, name);
  if (raw === undefined) return fallback;
  const value = /^\d{1,6}$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN;
  if (!(value >= min && value <= max)) {
    throw apiErrors.invalidValue(name, `${JSON.stringify(raw)}. Expected an integer from ${min} to ${max}`);
  }
  return value;
}

export function oneOf<T extends string>(query: QueryKeys, name: string, allowed: readonly T[]): T | undefined {
  const raw = single(query, name);
  if (raw === undefined) return undefined;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw apiErrors.invalidValue(name, `${JSON.stringify(raw)}. Expected one of: ${allowed.join(', ')}`);
  }
  return raw as T;
}

/** A comma-separated list whose every entry is one of `allowed`. */
export function listOf(query: QueryKeys, name: string, allowed: readonly string[]): string[] | undefined {
  const raw = joined(query, name);
  if (raw === undefined) return undefined;
  const entries = raw.split(',').map((entry) => entry.trim()).filter(Boolean);
  for (const entry of entries) {
    if (!allowed.includes(entry)) throw apiErrors.invalidValue(name, `${JSON.stringify(entry)}. Expected: ${allowed.join(', ')}`);
  }
  return entries;
}
