/*
 * Drives the form with callbacks that write to one log, so both the calls and their order are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { createCreateGroupScreen } from './createGroupScreen';

describe('Create Group', () => {
  it('"Done" tells that groups are not made yet only once a name is entered; Back empties the form', () => {
    const log: string[] = [];
    const screen = createCreateGroupScreen({
      alert: (message) => log.push(`alert ${message}`),
      playSound: (cue) => log.push(cue),
      back: () => log.push('back'),
      addTolvers: () => log.push('addTolvers'),
    });
    screen.done();
    // Spaces alone count as no name, since `done` trims before it measures; the log therefore
    // stays empty.
    screen.form.groupName = '   ';
    screen.done();
    expect(log).toEqual([]);
    screen.form.groupName = 'Road Trip';
    screen.done();
    screen.goBack();
    expect(screen.form.groupName).toBe('');
    expect(log).toEqual(['alert Not implemented yet!', 'back-button-sound', 'back']);
  });
});
