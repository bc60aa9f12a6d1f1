// Page tokens are opaque to callers and signed, so a token that was edited, truncated or made for
// another search is refused instead of walking some other result list.
import crypto from 'node:crypto';

export interface PagePosition {
  /** Position of the page's first result in the ranked result list. */
  offset: number;
}

export class PageTokens {
  constructor(private readonly key: Buffer) {}

  /** A key derived from a server secret, so tokens survive a restart without revealing the secret. */
  static fromSecret(secret: string): PageTokens {
    return new PageTokens(Buffer.from(crypto.hkdfSync('sha256', secret, '', 'tolvo catalogue page tokens', 32)));
  }

  issue(searchKey: string, position: PagePosition): string {
    const body = Buffer.from(JSON.stringify({ o: position.offset })).toString('base64url');
    return `${body}.${this.sign(searchKey, body)}`;
  }

  /** The position a token stands for, or null when it was not issued here for this very search. */
  read(searchKey: string, token: string): PagePosition | null {
    const [body, signature, ...rest] = token.split('.');
    if (!body || !signature || rest.length > 0) return null;
    const expected = Buffer.from(this.sign(searchKey, body));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    try {
      const { o } = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { o?: unknown };
      return typeof o === 'number' && Number.isSafeInteger(o) && o >= 0 ? { offset: o } : null;
    } catch {
      return null;
    }
  }

  private sign(searchKey: string, body: string): string {
    return crypto.createHmac('sha256', this.key).update(searchKey).update('\n').update(body).digest().subarray(0, 16).toString('base64url');
  }
}
