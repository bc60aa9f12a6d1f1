// The phone's contacts, read once a registered user allowed it.
import type { Device, PhoneContact } from '../platform/device';
import type { AppEventBus } from './events';

export type Contacts = ReturnType<typeof createContacts>;

export function createContacts(device: Device, eventBus: AppEventBus) {
  const state = { phoneContacts: [] as PhoneContact[] };
  return {
    state,
    async loadContacts(): Promise<PhoneContact[]> {
      try {
        state.phoneContacts = await device.readContacts();
      } catch (error) {
        eventBus.emit('log', `get contacts error: ${JSON.stringify(error instanceof Error ? error.message : error)}`);
      }
      return state.phoneContacts;
    },
  };
}
