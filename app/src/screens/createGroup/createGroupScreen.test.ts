/*
 * Runs the Create Group screen on a reactive draft held in memory, with a createGroup that answers
 * a preset group id or null. Alerts, sounds and moves land in one log, so the assertions check
 * their order as well as their content. The tests empty that log with splice(0) between steps.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { GroupCandidate } from '../../services/chat/groups';
import { createCreateGroupScreen, GROUP_NOT_MADE, NEEDS_TOLVERS } from './createGroupScreen';

function screenWith(made: string | null) {
  const log: string[] = [];
  const draft = reactive({ name: '', picture: '', chosen: new Map<string, GroupCandidate>() });
  const screen = createCreateGroupScreen({
    chatService: {
      groupDraft: draft,
      nameGroupDraft: (typed) => void (draft.name = typed),
      pictureGroupDraft: (address) => void (draft.picture = address),
      // A missing name is reported ahead of missing members, so a draft lacking both makes Done
      // return silently instead of alerting.
      groupDraftLacks: () => (!draft.name.trim() ? 'name' : draft.chosen.size === 0 ? 'members' : null),
      createGroup: () => Promise.resolve(made),
      startGroupDraft: () => {
        draft.name = '';
        draft.chosen.clear();
      },
    },
    alert: (message) => log.push(`alert ${message}`),
    playSound: (cue) => log.push(cue),
    back: () => log.push('back'),
    // Only the name and params of a move are logged; the replace option is left out.
    go: (name, params) => log.push(`go ${name} ${JSON.stringify(params ?? {})}`),
  });
  return { screen, draft, log };
}

describe('Create Group', () => {
  it('Done does nothing without a name, asks for tolvers without any, then makes the group and opens its chat', async () => {
    const { screen, draft, log } = screenWith('g-new');
    await screen.done();
    expect(log).toEqual([]);
    screen.setName('Road Trip');
    await screen.done();
    expect(log.splice(0)).toEqual(['general-button-sound', `alert ${NEEDS_TOLVERS}`]);
    draft.chosen.set('u-2', { uid: 'u-2', name: 'Ben', imageUrl: '' });
    await screen.done();
    expect(log).toEqual(['general-button-sound', 'go privateChat {"chatId":"g-new"}']);
  });

  it('says so when the group was not made, and Back empties the draft', async () => {
    const { screen, draft, log } = screenWith(null);
    screen.setName('Road Trip');
    draft.chosen.set('u-2', { uid: 'u-2', name: 'Ben', imageUrl: '' });
    await screen.done();
    expect(log.splice(0)).toEqual(['general-button-sound', `alert ${GROUP_NOT_MADE}`]);
    // goBack restarts the draft itself, so a name and tolvers left by a failed attempt don't
    // reappear in the next group.
    screen.goBack();
    expect(draft.name).toBe('');
    expect(draft.chosen.size).toBe(0);
    expect(log).toEqual(['back-button-sound', 'back']);
  });
});
