/*
 * Checks which calls the back key handler makes for a given page and history length, and in what
 * order. It runs over a real root state and real screen marks, while navigation, sound, status
 * bar, party and exit are functions that append a string to one shared list. What the marks change
 * leaves no entry in that list, so the last three tests read it from the state.
 */
import { describe, expect, it } from 'vitest';
import { createBackKeyHandler } from './backKey';
import type { Navigation } from '../screenKit/navigation';
import { createRootState } from '../shared/rootState';
import { createScreenMarks } from '../screenKit/screenMarks';

function setUp(currentPage: string, historyLength: number) {
  const events: string[] = [];
  const state = createRootState({ currentPage, activeCollection: 3, showVideo: false });
  const navigation: Pick<Navigation, 'go' | 'back' | 'historyLength'> = {
    go: (name) => events.push(`go:${name}`),
    back: () => events.push('back'),
    historyLength: () => historyLength,
  };
  const press = createBackKeyHandler({
    state,
    marks: createScreenMarks(state),
    navigation,
    rootOperations: { setStatusBarBackground: (index) => events.push(`statusBar:${index ?? 'default'}`) },
    playSound: (cue) => events.push(`sound:${cue}`),
    leaveParty: () => events.push('leaveParty'),
    exitApp: () => events.push('exit'),
  });
  return { state, events, press };
}

describe('the Android back key', () => {
  // The whole list is compared, so an extra, missing or reordered call fails the row. For a page
  // without a rule of its own the history length decides: chats goes to main with 1 screen and
  // back with 3. Search goes to main even with 4.
  it.each([
    ['my-collections', 5, ['sound:back-button-sound', 'exit']],
    ['my-collections', 1, ['sound:back-button-sound', 'exit']],
    ['party', 4, ['leaveParty', 'sound:back-button-sound', 'back']],
    ['tolver-page', 3, ['sound:back-button-sound', 'back']],
    ['collection', 3, ['sound:back-button-sound', 'back', 'statusBar:default']],
    ['search', 4, ['sound:back-button-sound', 'go:main']],
    ['main-player', 4, ['sound:back-button-sound', 'go:main']],
    ['profile', 4, ['sound:back-button-sound', 'go:main']],
    ['tolvo-net', 4, ['sound:back-button-sound', 'go:main']],
    ['chats', 1, ['sound:back-button-sound', 'go:main']],
    ['manage-playlist', 3, ['sound:back-button-sound', 'back']],
    ['chats', 3, ['sound:back-button-sound', 'back']],
  ])('on "%s" with %i screens of history', (page, historyLength, expected) => {
    const { events, press } = setUp(page, historyLength);
    press();
    expect(events).toEqual(expected);
  });

  it('hides the player frame when it leaves the player screen', () => {
    const { state, press } = setUp('main-player', 4);
    // Set first, because setUp starts with the frame hidden and the check would pass without the
    // handler doing anything.
    state.showVideo = true;
    press();
    expect(state.showVideo).toBe(false);
  });

  it('shows the player frame again when it leaves the manage-playlist screen', () => {
    const { state, press } = setUp('manage-playlist', 3);
    press();
    expect(state.showVideo).toBe(true);
  });

  it("forgets the tolver's card to centre when it leaves a tolver's page", () => {
    const { state, press } = setUp('tolver-page', 3);
    press();
    // setUp starts with 3 here, so null shows that the press cleared it.
    expect(state.activeCollection).toBeNull();
  });
});
