// The five sound cues. A cue that is still sounding is neither restarted nor doubled.
export const SOUND_CUES = {
  'general-button-sound': 'generalButton.wav',
  'back-button-sound': 'backButton.mp3',
  'add-new-song-sound': 'addNewSong.mp3',
  'send-song-sound': 'sendSong.mp3',
  'enter-party-sound': 'enterParty.mp3',
} as const;

export type SoundCue = keyof typeof SOUND_CUES;

export interface CuePlayer {
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void> | void;
}

export type Sounds = ReturnType<typeof createSounds>;

/** `findCue` answers the page's audio element for a cue id, or null when the page declares none. */
export function createSounds(findCue: (cueId: string) => CuePlayer | null) {
  return {
    playSound(cueId: string): void {
      const cue = findCue(cueId);
      if (!cue) return;
      if (!cue.paused && !cue.ended) return;
      try {
        const started = cue.play();
        // A browser that refuses sound before the first tap is not an error worth reporting.
        if (started && typeof started.catch === 'function') started.catch(() => undefined);
      } catch {
        /* no sound device */
      }
    },
  };
}
