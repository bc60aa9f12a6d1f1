// Finds, in the raw bytes of a whole-library upload, where each collection's song list lies, without
// parsing it: a list whose bytes are those stored last time need not be parsed, checked or written
// out again. Only bodies of the plain shape the app sends are scanned (no key written with escapes,
// no key twice); for any other the scan gives up, and the upload is taken the long way.

export interface ScannedCollection {
  /** The colid as its JSON text (a string or a number), when the collection has exactly one. */
  colidJson?: string;
  /** Where the `songList` value lies in the body, when the collection has exactly one. */
  songs?: { start: number; end: number };
}

export interface ScannedUpload {
  /** The token, when the body has one of the plain form. */
  token?: string;
  collections: ScannedCollection[];
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

class GiveUp extends Error {}

class Scanner {
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  private spaces(): void {
    const { bytes } = this;
    while (this.at < bytes.length) {
      const byte = bytes[this.at];
      if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) return;
      this.at++;
    }
  }

  /** Whether only spaces are left. */
  atEnd(): boolean {
    this.spaces();
    return this.at >= this.bytes.length;
  }

  /** The next significant byte, not taken. */
  peek(): number {
    this.spaces();
    if (this.at >= this.bytes.length) throw new GiveUp();
    return this.bytes[this.at];
  }

  take(byte: number): void {
    if (this.peek() !== byte) throw new GiveUp();
    this.at++;
  }

  /** Past a string; answers whether it held an escape. */
  private skipString(): boolean {
    const { bytes } = this;
    this.take(QUOTE);
    let escaped = false;
    while (this.at < bytes.length) {
      const byte = bytes[this.at++];
      if (byte === QUOTE) return escaped;
      if (byte === BACKSLASH) {
        escaped = true;
        this.at++;
      }
    }
    throw new GiveUp();
  }

  /** A key without escapes, as text. */
  key(): string {
    this.peek();
    const start = this.at + 1;
    if (this.skipString()) throw new GiveUp();
    const key = Buffer.from(this.bytes.buffer, this.bytes.byteOffset + start, this.at - 1 - start).toString('utf8');
    this.take(COLON);
    return key;
  }

  /** Past one value of any kind; answers where it lay. */
  value(): { start: number; end: number } {
    const first = this.peek();
    const start = this.at;
    if (first === QUOTE) {
      this.skipString();
    } else if (first === OPEN_OBJECT || first === OPEN_ARRAY) {
      let depth = 0;
      const { bytes } = this;
      while (this.at < bytes.length) {
        const byte = bytes[this.at];
        if (byte === QUOTE) {
          this.skipString();
          continue;
        }
        this.at++;
        if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) depth++;
        else if ((byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) && --depth === 0) return { start, end: this.at };
      }
      throw new GiveUp();
    } else {
      // A number or a literal: up to the next delimiter.
      const { bytes } = this;
      while (this.at < bytes.length && ![COMMA, CLOSE_OBJECT, CLOSE_ARRAY, 0x20, 0x0a, 0x0d, 0x09].includes(bytes[this.at])) this.at++;
      if (this.at === start) throw new GiveUp();
    }
    return { start, end: this.at };
  }

  text(span: { start: number; end: number }): string {
    return Buffer.from(this.bytes.buffer, this.bytes.byteOffset + span.start, span.end - span.start).toString('utf8');
  }

  /** Runs `each` on every key of an object, the scanner just past the key's colon; refuses a key twice. */
  object(each: (key: string) => void): void {
    this.take(OPEN_OBJECT);
    const seen = new Set<string>();
    if (this.peek() === CLOSE_OBJECT) {
      this.at++;
      return;
    }
    for (;;) {
      const key = this.key();
      if (seen.has(key)) throw new GiveUp();
      seen.add(key);
      each(key);
      if (this.peek() === COMMA) {
        this.at++;
        continue;
      }
      this.take(CLOSE_OBJECT);
      return;
    }
  }

  array(each: () => void): void {
    this.take(OPEN_ARRAY);
    if (this.peek() === CLOSE_ARRAY) {
      this.at++;
      return;
    }
    for (;;) {
      each();
      if (this.peek() === COMMA) {
        this.at++;
        continue;
      }
      this.take(CLOSE_ARRAY);
      return;
    }
  }
}

/** The body's token and where its collections' song lists lie; undefined when the body is not of the plain shape. */
export function scanUpload(bytes: Uint8Array): ScannedUpload | undefined {
  const scanner = new Scanner(bytes);
  const upload: ScannedUpload = { collections: [] };
  try {
    scanner.object((key) => {
      if (key === 'token' && scanner.peek() === QUOTE) {
        const span = scanner.value();
        upload.token = JSON.parse(scanner.text(span)) as string;
      } else if (key === 'collections' && scanner.peek() === OPEN_ARRAY) {
        scanner.array(() => {
          const collection: ScannedCollection = {};
          if (scanner.peek() !== OPEN_OBJECT) {
            scanner.value();
          } else {
            scanner.object((field) => {
              const span = scanner.value();
              if (field === 'colid') collection.colidJson = scanner.text(span);
              else if (field === 'songList') collection.songs = span;
            });
          }
          upload.collections.push(collection);
        });
      } else {
        scanner.value();
      }
    });
    return scanner.atEnd() ? upload : undefined;
  } catch (error) {
    if (error instanceof GiveUp || error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** The token of a body that starts as the app writes it (the token first), read from its first bytes only. */
export function tokenAtStart(bytes: Uint8Array): string | undefined {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 512)).toString('latin1');
  const found = /^\s*\{\s*"token"\s*:\s*"([A-Za-z0-9_-]{1,200})"/.exec(head);
  return found?.[1];
}
