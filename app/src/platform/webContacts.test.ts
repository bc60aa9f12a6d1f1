/*
 * Checks how contacts are read over HTTP, using a stub fetcher in place of the network. The
 * outcomes are kept apart: null when there is nothing to read, an error when the reply is
 * unusable, and otherwise a list reduced to its texts.
 */
import { describe, expect, it } from 'vitest';
import { webContactsSource } from './webContacts';

const answering = (status: number, body: unknown) => async () => ({ ok: status >= 200 && status < 300, status, json: async () => body });

describe('contacts in a browser', () => {
  it.each([
    ['no address book address', '', answering(200, { contacts: [] })],
    ['none served there (no local default)', 'http://localhost:8100/dev/contacts', answering(404, {})],
  ])('offers no contacts with %s', async (_label, address, fetcher) => {
    await expect(webContactsSource(address, fetcher)()).resolves.toBeNull();
  });

  // Unlike 404, a 403 rejects, so a refusal is not mistaken for having no address book.
  it.each([
    ['a refusal (another machine)', answering(403, {}), /answered 403/],
    ['a body that is not a list of contacts', answering(200, { contacts: 'all of them' }), /not a list/],
  ])('fails on %s', async (_label, fetcher, message) => {
    await expect(webContactsSource('http://localhost:8100/dev/contacts', fetcher)()).rejects.toThrow(message);
  });

  it('keeps only the texts of each contact', async () => {
    const read = await webContactsSource(
      'http://localhost:8100/dev/contacts',
      answering(200, {
        contacts: [
          { givenName: 'Maya', familyName: 'Work', phoneNumbers: ['(202) 555-0101', 7, null], photos: ['data:image/svg+xml,x'] },
          { givenName: { __proto__: 'x' }, familyName: '', phoneNumbers: 'nope', photos: null },
          null,
        ],
      }),
    )();
    // Non-text items such as 7 and null are dropped, and a null entry still yields a contact with
    // empty lists, so positions match the input.
    expect(read).toEqual([
      { givenName: 'Maya', familyName: 'Work', phoneNumbers: ['(202) 555-0101'], photos: ['data:image/svg+xml,x'] },
      { phoneNumbers: [], photos: [] },
      { phoneNumbers: [], photos: [] },
    ]);
  });
});
