// What Create Group does, apart from its look: the group being made (its name, picture and chosen
// tolvers, kept by the chat service's draft while the user picks tolvers), and Done, which makes the
// group with the user as its admin and opens its chat.
import type { Navigation } from '../../screenKit/navigation';
import type { ChatService } from '../../services/chat/chatService';
import type { GroupCandidate } from '../../services/chat/groups';

export const NEEDS_TOLVERS = 'Add at least one tolver to the group.';
export const GROUP_NOT_MADE = "The group wasn't made. Check your connection and try again.";

export interface CreateGroupScreenDeps {
  chatService: Pick<ChatService, 'groupDraft' | 'nameGroupDraft' | 'pictureGroupDraft' | 'groupDraftLacks' | 'createGroup' | 'startGroupDraft'>;
  alert(message: string): void;
  playSound(cue: string): void;
  back(): void;
  go: Navigation['go'];
}

export function createCreateGroupScreen({ chatService, alert, playSound, back, go }: CreateGroupScreenDeps) {
  const draft = chatService.groupDraft;
  let making = false;
  return {
    name: (): string => draft.name,
    picture: (): string => draft.picture,
    chosen: (): GroupCandidate[] => [...draft.chosen.values()],
    setName: (typed: string): void => chatService.nameGroupDraft(typed),
    setPicture: (address: string): void => chatService.pictureGroupDraft(address),

    addTolvers(): void {
      playSound('general-button-sound');
      go('addTolvers');
    },

    async done(): Promise<void> {
      const lacks = chatService.groupDraftLacks();
      if (lacks === 'name' || making) return;
      playSound('general-button-sound');
      if (lacks === 'members') {
        alert(NEEDS_TOLVERS);
        return;
      }
      making = true;
      const gid = await chatService.createGroup().finally(() => (making = false));
      if (!gid) {
        alert(GROUP_NOT_MADE);
        return;
      }
      go('privateChat', { chatId: gid }, { replace: true });
    },

    goBack(): void {
      chatService.startGroupDraft();
      playSound('back-button-sound');
      back();
    },
  };
}
