// The operations every screen calls on the root state: colours, the status bar, times, invitations,
// and the ask to register that a feature for registered users shows.
import { reactive } from 'vue';
import type { Device } from '../platform/device';
import type { Timers } from '../platform/timers';

export const COLLECTION_COLOURS = ['#F74EA3', '#1AA6C3', '#9A51B3', '#FFA66A', '#BD2580', '#7480FB'] as const;
export const DEFAULT_STATUS_BAR_COLOUR = '#11214B';

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** "0" to "5" for a colour index; nothing for an absent one, so the element gets no colour. */
export function getFillIndex(index?: number | null): string | undefined {
  return isIndex(index) ? String(index % 6) : undefined;
}

/** The class that gives an element a collection's colour ("fill-0" to "fill-5"), or nothing. */
export function fillClassOf(index?: number | null): string | undefined {
  const slot = getFillIndex(index);
  return slot === undefined ? undefined : `fill-${slot}`;
}

export function colourOfIndex(index?: number | null): string {
  return isIndex(index) ? COLLECTION_COLOURS[index % 6] : DEFAULT_STATUS_BAR_COLOUR;
}

export function formatTime(seconds?: number | null): string {
  if (seconds === undefined || seconds === null || !Number.isFinite(seconds)) return '00:00:00';
  const total = Math.max(0, Math.round(seconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}:${two(rest)}`;
}

export const INVITATION_LINES = [
  'Hi!',
  'I found a new Social Music App called Tolvo.',
  'Collect music from YouTube or from your friends.',
  'Worth a try, find me there:)',
];

/** The label of every way into the registration popups. */
export const REGISTER_ENTRY = 'Register with your phone number';

export const SENDING_NEEDS_REGISTRATION = 'Sending songs to friends needs your phone number, so that they know the songs come from you.';

/** What a feature that needs registration asked for; `reason` is null while nothing asks. */
export interface RegistrationAsk {
  reason: string | null;
}

export interface RootOperations {
  getFillIndex: typeof getFillIndex;
  setStatusBarBackground(index?: number | string | null): void;
  formatTime: typeof formatTime;
  inviteToTolvo(): Promise<void>;
  registrationAsk: RegistrationAsk;
  /** Tells an unregistered user why a feature waits, with the way to register. */
  askToRegister(reason: string): void;
}

export function createRootOperations(device: Device, timers: Timers, invitationLink: string): RootOperations {
  const registrationAsk = reactive<RegistrationAsk>({ reason: null });
  return {
    getFillIndex,
    formatTime,
    setStatusBarBackground(index) {
      const asNumber = typeof index === 'string' && index !== '' ? Number(index) : index;
      const colour = colourOfIndex(typeof asNumber === 'number' ? asNumber : undefined);
      // After the current screen update, so the new screen's colour wins over the one it replaced.
      timers.defer(() => device.setStatusBarColor(colour));
    },
    inviteToTolvo: () =>
      device.share({ message: INVITATION_LINES.join('\n'), subject: 'Invitation', url: invitationLink }),
    registrationAsk,
    askToRegister(reason) {
      registrationAsk.reason = reason;
    },
  };
}
