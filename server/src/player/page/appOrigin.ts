// The page talks to one window only: the app that embeds it, whose origin comes in the page's address.

const ORIGIN = /^(https?|capacitor|ionic):\/\/(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(:\d{1,5})?$/i;

/** The origin itself when the text is a well-formed http(s) or app-shell origin, else null. */
export function validAppOrigin(text: string | null | undefined): string | null {
  if (!text || !ORIGIN.test(text)) return null;
  const port = /:(\d+)$/.exec(text)?.[1];
  if (port !== undefined && Number(port) > 65535) return null;
  return text.toLowerCase();
}
