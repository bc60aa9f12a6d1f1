// Push notifications on the device: registration once the user allowed notifications.
import type { EventBus } from '../platform/eventBus';
import type { LocalStore } from '../platform/localStore';

export type Push = ReturnType<typeof createPush>;

export function createPush(eventBus: EventBus, localStore: LocalStore, register: () => void) {
  let registered = false;
  return {
    /** On device ready: listen for consent, and register at once when it was given before. */
    setUp(): void {
      eventBus.on('allowNotifications', () => {
        if (registered) return;
        registered = true;
        register();
      });
      if (localStore.getItem('allowNotifications') !== null) eventBus.emit('allowNotifications');
    },
    isRegistered: () => registered,
  };
}
