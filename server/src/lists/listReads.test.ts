import { describe, expect, it } from 'vitest';
import { BodyWriter } from './listReads.js';

describe('a list body written as it comes', () => {
  // Texts of one, two, three and four bytes a character, each filling the first room many times over.
  it.each([
    ['plain text', 'user,'],
    ['accented text', 'é'],
    ['text of the basic plane', '曲'],
    ['emoji, two units each', '🎵'],
    ['one text far longer than the first room', '曲'.repeat(300_000)],
  ])('holds the UTF-8 of every text written: %s', (_, piece) => {
    const writer = new BodyWriter();
    const pieces = Array.from({ length: 200_000 / piece.length + 1 }, (_, index) => `${piece}${index}`);
    for (const text of pieces) writer.write(text);
    const body = writer.bytes();
    expect(Buffer.from(body.buffer, body.byteOffset, body.byteLength).equals(Buffer.from(pieces.join('')))).toBe(true);
  });
});
