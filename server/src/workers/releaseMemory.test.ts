/*
 * Compares the process's ArrayBuffer memory before and after one release, while the views on that
 * memory are still referenced.
 */
import { describe, expect, it } from 'vitest';
import { releaseMemory } from './releaseMemory.js';

const MB = 1024 * 1024;

describe('memory given back before the garbage collector finds it', () => {
  it('frees blocks still referenced, listed twice or already empty, and leaves them empty', async () => {
    // Both views stay referenced to the end, so nothing but the release can free their memory.
    const body = new Uint8Array(32 * MB).fill(7);
    // Four bytes an element make this 16 MB, which with the 32 MB body gives the 48 MB expected
    // below.
    const texts = new Uint32Array(4 * MB);
    const detached = new Uint8Array(1024);
    // The transfer detaches the buffer, leaving it zero bytes long.
    structuredClone(detached.buffer, { transfer: [detached.buffer] });
    const before = process.memoryUsage().arrayBuffers;
    await releaseMemory([body.buffer, texts.buffer, body.buffer, detached.buffer]);
    expect(before - process.memoryUsage().arrayBuffers).toBeGreaterThanOrEqual(48 * MB);
    expect([body.byteLength, texts.byteLength, body.buffer.byteLength]).toEqual([0, 0, 0]);
  });
});
