// The simulated player's sound: a quiet chord that swells and fades every few seconds while a song
// plays, pitched from the video id so that each song sounds a little different. It is there so that
// a person trying the local app hears that something plays; it is not music.
import type { AudioContextLike, GainLike } from './browser.js';

/** Notes of a major pentatonic scale over two octaves, as semitones above D3. */
const ROOTS = [0, 2, 4, 7, 9, 12, 14];
const D3_HZ = 146.83;
const SWELL_EVERY_S = 2.4;
const LOUDNESS = 0.05;

function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The chord of a video: a root from the scale, a major or minor third, the fifth and an octave. */
export function chordFor(videoId: string): number[] {
  const hash = hashOf(videoId);
  const root = ROOTS[hash % ROOTS.length];
  const third = (hash >>> 8) % 3 === 0 ? 3 : 4;
  return [0, third, 7, 12].map((step) => D3_HZ * 2 ** ((root + step) / 12));
}

export class ChordTone {
  private context: AudioContextLike | null = null;
  private master: GainLike | null = null;
  private swells: unknown = null;
  private videoId = '';

  constructor(
    private readonly makeContext: (() => AudioContextLike) | null,
    private readonly timers: { setInterval(run: () => void, ms: number): unknown; clearInterval(handle: unknown): void },
  ) {}

  /** Sounds while `playing` (and not muted), silent otherwise; a new video changes the chord. */
  follow(playing: boolean, muted: boolean, videoId: string): void {
    const sounding = playing && !muted && videoId !== '';
    if (sounding && (this.swells === null || videoId !== this.videoId)) this.begin(videoId);
    else if (!sounding && this.swells !== null) this.end();
  }

  /** Browsers start audio only after a gesture on the page: a tap on the frame lets the tone out. */
  wake(): void {
    void this.context?.resume().catch(() => undefined);
  }

  private begin(videoId: string): void {
    const context = this.audio();
    if (!context || !this.master) return;
    this.stopSwells();
    this.videoId = videoId;
    const now = context.currentTime;
    this.master.gain.cancelScheduledValues(now);
    this.master.gain.setTargetAtTime(1, now, 0.05);
    const chord = chordFor(videoId);
    this.swell(context, chord);
    this.swells = this.timers.setInterval(() => this.swell(context, chord), SWELL_EVERY_S * 1000);
  }

  private end(): void {
    this.stopSwells();
    if (this.context && this.master) this.master.gain.setTargetAtTime(0, this.context.currentTime, 0.08);
  }

  private stopSwells(): void {
    if (this.swells !== null) this.timers.clearInterval(this.swells);
    this.swells = null;
  }

  private audio(): AudioContextLike | null {
    if (!this.context && this.makeContext) {
      try {
        this.context = this.makeContext();
        const filter = this.context.createBiquadFilter();
        filter.type = 'lowpass';
        filter.frequency.value = 1800;
        this.master = this.context.createGain();
        this.master.gain.value = 0;
        this.master.connect(filter);
        filter.connect(this.context.destination);
      } catch {
        this.context = null;
      }
    }
    if (this.context && this.context.state !== 'running') this.wake();
    return this.context;
  }

  /** One soft swell: the notes enter one after another, rise for half a second and fade out slowly. */
  private swell(context: AudioContextLike, chord: number[]): void {
    if (!this.master) return;
    const start = context.currentTime + 0.02;
    chord.forEach((frequency, index) => {
      const at = start + index * 0.07;
      const peak = (LOUDNESS / chord.length) * (index === chord.length - 1 ? 0.5 : 1);
      const envelope = context.createGain();
      envelope.gain.setValueAtTime(0, at);
      envelope.gain.linearRampToValueAtTime(peak, at + 0.5);
      envelope.gain.setTargetAtTime(0, at + 0.9, 0.6);
      envelope.connect(this.master!);
      for (const [type, detune] of [['sine', 0], ['triangle', 4]] as const) {
        const voice = context.createOscillator();
        voice.type = type;
        voice.frequency.setValueAtTime(frequency, at);
        voice.detune.setValueAtTime(detune, at);
        voice.connect(envelope);
        voice.start(at);
        voice.stop(at + SWELL_EVERY_S + 2);
      }
    });
  }
}
