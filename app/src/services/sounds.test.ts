/*
 * Checks when a cue is played, with plain objects that count `play` calls standing in for audio
 * elements.
 */
import { describe, expect, it } from 'vitest';
import { createSounds, type CuePlayer } from './sounds';

/**
 * `play` counts on the returned object itself, so a test can read `plays` afterwards.
 */
function cue(paused: boolean, ended = false): CuePlayer & { plays: number } {
  const player = {
    paused,
    ended,
    plays: 0,
    play() {
      player.plays += 1;
    },
  };
  return player;
}

describe('sound cues', () => {
  it('plays a silent cue, leaves a sounding one alone and replays a finished one', () => {
    const silent = cue(true);
    const sounding = cue(false);
    const finished = cue(false, true);
    const cues: Record<string, CuePlayer> = { silent, sounding, finished };
    const sounds = createSounds((id) => cues[id] ?? null);
    ['silent', 'sounding', 'finished', 'undeclared'].forEach((id) => sounds.playSound(id));
    expect([silent.plays, sounding.plays, finished.plays]).toEqual([1, 0, 1]);
  });

  it('shrugs off a browser that refuses to play before the first tap', () => {
    // Rejects rather than throws; left uncaught, the rejection would make Vitest fail the run.
    const refusing: CuePlayer = { paused: true, ended: false, play: () => Promise.reject(new Error('NotAllowedError')) };
    expect(() => createSounds(() => refusing).playSound('any')).not.toThrow();
  });
});
