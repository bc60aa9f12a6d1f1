import { describe, expect, it } from 'vitest';
import { createMenuChooser, type MenuState } from './menuActions';
import type { Navigation } from '../screenKit/navigation';
import { createRootState } from '../shared/rootState';
import { createScreenMarks } from '../screenKit/screenMarks';

function setUp(currentPage: string) {
  const events: string[] = [];
  const state = createRootState({
    currentPage,
    activeCollection: 2,
    tolversHistory: { searchWord: '', page: 1, rightActive: true, friendIndex: 3 },
    myDetails: { uid: 'u-1' },
  });
  const navigation: Pick<Navigation, 'go' | 'back' | 'historyLength'> = {
    go: (name, params) => events.push(`go:${name}${params && Object.keys(params).length ? JSON.stringify(params) : ''}`),
    back: () => events.push('back'),
    historyLength: () => 2,
  };
  const choose = createMenuChooser({
    state,
    marks: createScreenMarks(state),
    navigation,
    rootOperations: { setStatusBarBackground: (index) => events.push(`statusBar:${index ?? 'default'}`) },
    playSound: (cue) => events.push(`sound:${cue}`),
    leaveParty: () => events.push('leaveParty'),
    advanceOnboarding: (item) => events.push(`onboarding:${item}`),
    markChosen: (item) => events.push(`chosen:${item}`),
  });
  return { state, events, choose };
}

describe('choosing a menu item', () => {
  it.each<[MenuState, boolean]>([
    ['main', false],
    ['player', true],
    ['tolversPreChat', false],
    ['profile', false],
  ])('"%s" sets showVideo to %s', (item, showVideo) => {
    const { state, choose } = setUp('chats');
    // Starts from the opposite of the expected value, so the choice itself has to write the flag.
    state.showVideo = !showVideo;
    choose(item);
    expect(state.showVideo).toBe(showVideo);
  });

  it('runs its steps in order and clears the navigation memory', () => {
    const { state, events, choose } = setUp('party');
    choose('profile');
    expect(events).toEqual([
      'leaveParty',
      'onboarding:profile',
      'sound:general-button-sound',
      'chosen:profile',
      'go:profile{"userId":"u-1"}',
      'statusBar:default',
    ]);
    expect(state.activeCollection).toBeNull();
    expect(state.tolversHistory).toBeNull();
  });
});
