import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRootState } from '../app/rootState';
import { createEventBus } from '../platform/eventBus';
import { memoryLocalStore } from '../platform/localStore';
import { realTimers } from '../platform/timers';
import { buildLogLine, createRemoteLog } from './remoteLog';
import { createPeople } from './people';
import type { Server } from './server';

describe('the remote log', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['v1.4.5', { fname: 'Dana', lname: 'Levi' }, 'u1', 'logout', 'version:v1.4.5 :: user:"Dana Levi" :: uid:"u1" :: logout'],
    [undefined, {}, undefined, '', 'version:v0 :: user:" " :: uid:"?" :: '],
  ])('builds the line from the version, the sender and the message', (version, sender, uid, message, line) => {
    expect(buildLogLine(version, sender, uid, message)).toBe(line);
  });

  it('asks who the sender is once, sends the line, and runs the completion step a second later', async () => {
    vi.useFakeTimers();
    const eventBus = createEventBus();
    const localStore = memoryLocalStore({ 'log-user-details': '{"uid":"stale","fname":"Old"}' });
    const lines: string[] = [];
    const asked: string[] = [];
    const server = {
      requestPhp: async (_record: unknown, action: string) => {
        asked.push(action);
        return { dataRespons: { uid: 'u1', fname: 'Dana', lname: 'Levi' } };
      },
    } as unknown as Server;
    const state = createRootState({ myUser: { uid: 'u1', token: 't', userdata: {} }, myDetails: { uid: 'u1' } });
    createRemoteLog({ state, eventBus, localStore, people: createPeople(server), timers: realTimers, version: 'v1.4.5', sendLine: (line) => lines.push(line) }).start();
    expect(localStore.getItem('log-user-details')).toBeNull();

    let completed = false;
    eventBus.on('logout', () => localStore.removeItem('log-user-details'));
    eventBus.emit('log', 'logout', () => {
      completed = true;
      eventBus.emit('logout');
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(['version:v1.4.5 :: user:"Dana Levi" :: uid:"u1" :: logout']);
    expect(localStore.getItem('log-user-details')).not.toBeNull();
    eventBus.emit('log', 'debug mode on');
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['getUser']);
    await vi.advanceTimersByTimeAsync(999);
    expect(completed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(completed).toBe(true);
    expect(localStore.getItem('log-user-details')).toBeNull();
  });
});
