// Memory handed between threads (request bodies, prepared uploads) lives outside the JavaScript
// heap and goes back to the system only once the garbage collector has found its last reference.
// A body of megabytes that outlives a few quick collections waits for a full one, and under a
// stream of large uploads the finished ones add up to a hundred megabytes and more. A block handed
// into a message channel that is then closed goes at once.
import { MessageChannel } from 'node:worker_threads';

/**
 * Gives the memory of `blocks` back now; each is left empty (detached). Resolves once it is gone.
 * Only for memory of its own (never a view into a shared pool), and nothing may read it afterwards.
 */
export function releaseMemory(blocks: ArrayBuffer[]): Promise<void> {
  const owned = [...new Set(blocks)].filter((block) => block.byteLength > 0);
  if (owned.length === 0) return Promise.resolve();
  const { port1, port2 } = new MessageChannel();
  const gone = new Promise<void>((resolve) => port2.once('close', () => resolve()));
  port1.postMessage(null, owned);
  port1.close();
  port2.close();
  return gone;
}
