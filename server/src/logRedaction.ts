// What the server writes to its logs never carries a credential, a token or a PIN: the request log
// (TOLVO_LOG=1) records every address asked for, and the realtime database is read with
// `…json?auth=<server credential>`, the catalogue with `?key=`, the sign-in endpoints with tokens
// in their bodies. Every line is cleaned as it is written: the secrets this process holds wherever
// they appear, and anything shaped like a credential (query parameters and fields by name,
// authorization headers, signed tokens, PIN texts).
import { inspect } from 'node:util';

export const REDACTED = '[redacted]';

/** Names of JSON fields, and of query parameters, that hold a credential, a token or a PIN. */
const CREDENTIAL_FIELDS = [
  'auth', 'key', 'api_key', 'apikey', 'token', 'access_token', 'id_token', 'idToken', 'refresh_token', 'refreshToken',
  'cred', 'credential', 'password', 'secret', 'pin',
].join('|');
/** A query's `code` is an authorization code; an error's `code` field is only its kind. */
const CREDENTIAL_PARAMETERS = `${CREDENTIAL_FIELDS}|code`;

/** The value of a credential query parameter: up to the next parameter, the end of the address or its quote. */
const QUERY_CREDENTIAL = new RegExp(`([?&](?:${CREDENTIAL_PARAMETERS})=)[^&#\\s"'\\\\]*`, 'gi');
/** A credential field of JSON, also as JSON inside a JSON text (its quotes escaped). */
const JSON_CREDENTIAL = new RegExp(`((?:\\\\)?"(?:${CREDENTIAL_FIELDS})(?:\\\\)?"\\s*:\\s*(?:\\\\)?")(?:[^"\\\\]|\\\\(?!"))*`, 'gi');
const AUTHORIZATION = /\b(Bearer|Basic|Key)(\s+)[A-Za-z0-9._~+/=-]{8,}/g;
/** A signed token (JWT): three base64url parts, the first a JSON header. */
const SIGNED_TOKEN = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
/** The PIN of a text message, "Your Tolvo code is 1234". */
const PIN_TEXT = /(code is )\d+/gi;
/** Paths that carry a token of their own: the remote log intake's. */
const TOKEN_PATH = /(\/diagnostics\/logs\/)[^/?#\s"'\\]+/g;

/** Secrets shorter than this are not looked for: they would match ordinary text. */
const SHORTEST_SECRET = 8;
const knownSecrets = new Set<string>();

/** Adds values that must never appear in a log line of this process (keys, credentials, the database password). */
export function neverLog(values: readonly (string | undefined)[]): void {
  for (const value of values) {
    if (!value || value.length < SHORTEST_SECRET) continue;
    knownSecrets.add(value);
    // As written inside a JSON text (a PEM key has line breaks).
    knownSecrets.add(JSON.stringify(value).slice(1, -1));
    knownSecrets.add(encodeURIComponent(value));
  }
}

/** `text` with every credential, token and PIN in it replaced by "[redacted]". */
export function redacted(text: string): string {
  let clean = text;
  // The longest first, so that no piece of a longer secret is left behind by a shorter one.
  for (const secret of [...knownSecrets].sort((a, b) => b.length - a.length)) {
    if (clean.includes(secret)) clean = clean.split(secret).join(REDACTED);
  }
  return clean
    .replace(QUERY_CREDENTIAL, `$1${REDACTED}`)
    .replace(JSON_CREDENTIAL, `$1${REDACTED}`)
    .replace(AUTHORIZATION, `$1$2${REDACTED}`)
    .replace(SIGNED_TOKEN, REDACTED)
    .replace(PIN_TEXT, `$1${REDACTED}`)
    .replace(TOKEN_PATH, `$1${REDACTED}`);
}

/** A stream for the request log that writes each line cleaned to `out`. */
export function redactingStream(out: NodeJS.WritableStream = process.stdout): { write(line: string): void } {
  return { write: (line) => void out.write(redacted(line)) };
}

/** Writes a problem and its error to the error output, cleaned like every log line. */
export function logProblem(message: string, error?: unknown): void {
  const detail = error === undefined ? '' : ` ${error instanceof Error ? (error.stack ?? error.message) : inspect(error)}`;
  process.stderr.write(`${redacted(`${message}${detail}`)}\n`);
}
