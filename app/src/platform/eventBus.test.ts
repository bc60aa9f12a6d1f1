/*
 * Checks delivery at run time and the event table at compile time. The second test's refusals
 * count only when the file is type-checked, because running it ignores the types.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from './eventBus';

interface Events {
  said: [text: string, done?: () => void];
  rang: [];
}

describe('the event bus', () => {
  it('delivers in subscription order, to a neighbour of a listener that leaves mid-delivery, past one that throws', () => {
    const errors: unknown[] = [];
    const bus = createEventBus<Events>((error) => errors.push(error));
    const heard: string[] = [];
    const leave = bus.on('said', (text) => {
      heard.push(`first:${text}`);
      leave();
    });
    bus.on('said', () => {
      throw new Error('broken listener');
    });
    bus.on('said', (text) => heard.push(`third:${text}`));
    // The first listener leaves during this delivery, yet the third still hears "hi". The thrower
    // stays subscribed and fails on both emits, hence two errors and two listeners left.
    bus.emit('said', 'hi');
    bus.emit('said', 'again');
    expect(heard).toEqual(['first:hi', 'third:hi', 'third:again']);
    expect(errors).toHaveLength(2);
    expect([bus.listenerCount('said'), bus.listenerCount('rang')]).toEqual([2, 0]);
  });

  it('lets the compiler refuse an unknown event and wrong arguments', () => {
    const bus = createEventBus<Events>();
    let rung = 0;
    bus.on('rang', () => (rung += 1));
    // @ts-expect-error: no such event
    bus.emit('rung');
    // @ts-expect-error: the event carries no argument
    bus.emit('rang', 1);
    // @ts-expect-error: the text is missing
    bus.emit('said');
    // @ts-expect-error: a listener that wants a number
    bus.on('said', (count: number) => count);
    // The refused calls still run: emit('rang', 1) reaches the listener once.
    expect(rung).toBe(1);
  });
});
