// What Tolvo Net does, apart from its look: collecting music from other tolvers, and chatting, which
// first needs the short registration.
import type { Navigation } from '../../screenKit/navigation';

export interface TolvoNetScreenDeps {
  /** Registration is finished (the local store holds `isLogin`). */
  isRegistered(): boolean;
  /** Shows the first registration popup not done yet; when every step is done, runs `then` instead. */
  checkRegisterPopups(then?: () => void): void;
  playSound(cue: string): void;
  go: Navigation['go'];
}

export function createTolvoNetScreen({ isRegistered, checkRegisterPopups, playSound, go }: TolvoNetScreenDeps) {
  return {
    isRegistered,
    findTolvers(): void {
      playSound('general-button-sound');
      go('findTolvers');
    },
    /** The header's add icon (Android, before registration): the next registration popup. */
    register(): void {
      checkRegisterPopups();
    },
    chatAndParty(): void {
      playSound('general-button-sound');
      checkRegisterPopups(() => go('chats'));
    },
  };
}

export type TolvoNetScreen = ReturnType<typeof createTolvoNetScreen>;
