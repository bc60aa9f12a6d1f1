// The page's side of the bridge: carries out the commands the app sends, and tells the app about
// every change (the players' "type" messages) and, often, the whole state (reports), so the app can
// answer position questions at once. It talks only to the app's window, at the app's origin.
import { PlayerState, type PlayerEngine } from './engine.js';
import {
  COMMAND_KEY,
  EVENT_KEY,
  PLAYER_COMMANDS,
  READY_TYPE,
  REPORT_KEY,
  STATE_CHANGE_TYPE,
  type PlayerCommand,
  type PlayerKind,
  type PlayerReport,
} from './protocol.js';

export interface IncomingMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/** The few window features the host uses: the embedding window, and incoming messages. */
export interface HostWindow {
  parent: { postMessage(message: string, targetOrigin: string): void };
  addEventListener(type: 'message', listener: (event: IncomingMessage) => void): void;
}

export interface HostClock {
  /** Milliseconds since the epoch at high resolution (time origin plus the monotonic clock). */
  epochNow(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PlayerPageHostOptions {
  kind: PlayerKind;
  appOrigin: string;
  engine: PlayerEngine;
  window: HostWindow;
  clock: HostClock;
  /** How often the state is reported while the player plays or buffers. */
  reportEveryMs?: number;
  /** Told after every change the page shows (state, command, error). */
  onChange?: () => void;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
/** The YouTube player's code for a request it cannot carry out, such as a malformed video id. */
const INVALID_PARAMETER = 2;

export class PlayerPageHost {
  private reportSeq = 0;
  private lastCommandSeq = 0;
  private reporting: unknown = null;

  constructor(private readonly options: PlayerPageHostOptions) {}

  start(): void {
    const { engine, window } = this.options;
    window.addEventListener('message', (event) => this.receive(event));
    engine.start({
      onReady: () => {
        this.report();
        this.post({ type: READY_TYPE[this.options.kind] });
        this.options.onChange?.();
      },
      onStateChange: (state) => {
        // The report goes first, so that an app acting on the change already knows the new state.
        this.report();
        this.post({ type: STATE_CHANGE_TYPE[this.options.kind], event: { data: state } });
        this.keepReporting(state === PlayerState.playing || state === PlayerState.buffering);
        this.options.onChange?.();
      },
      onError: (code) => this.playerEvent('onError', code),
    });
  }

  private receive(event: IncomingMessage): void {
    if (event.origin !== this.options.appOrigin || event.source !== this.options.window.parent) return;
    if (typeof event.data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const { [COMMAND_KEY]: command, args, seq } = message as Record<string, unknown>;
    if (!(PLAYER_COMMANDS as readonly unknown[]).includes(command)) return;
    if (!Number.isSafeInteger(seq)) return;
    this.lastCommandSeq = seq as number;
    this.carryOut(command as PlayerCommand, Array.isArray(args) ? args : []);
    this.report();
    this.options.onChange?.();
  }

  private carryOut(command: PlayerCommand, args: unknown[]): void {
    const { engine } = this.options;
    switch (command) {
      case 'playVideo':
        return engine.playVideo();
      case 'pauseVideo':
        return engine.pauseVideo();
      case 'stopVideo':
        return engine.stopVideo();
      case 'mute':
        return engine.mute();
      case 'unMute':
        return engine.unMute();
      case 'seekTo':
        if (typeof args[0] === 'number' && Number.isFinite(args[0])) engine.seekTo(args[0]);
        return;
      case 'setShuffle':
        return;
      case 'cueVideoById':
      case 'loadVideoById': {
        const video = videoArgument(args);
        if (!video) return this.playerEvent('onError', INVALID_PARAMETER);
        if (command === 'cueVideoById') engine.cueVideoById(video.videoId, video.startSeconds);
        else engine.loadVideoById(video.videoId, video.startSeconds);
      }
    }
  }

  private playerEvent(name: string, data: unknown): void {
    this.post({ [EVENT_KEY]: { player: this.options.kind, name, data } });
    this.options.onChange?.();
  }

  private keepReporting(on: boolean): void {
    const { clock } = this.options;
    if (on && this.reporting === null) {
      this.reporting = clock.setInterval(() => this.report(), this.options.reportEveryMs ?? 250);
    } else if (!on && this.reporting !== null) {
      clock.clearInterval(this.reporting);
      this.reporting = null;
    }
  }

  private report(): void {
    const { engine, kind, clock } = this.options;
    const report: PlayerReport = {
      player: kind,
      seq: ++this.reportSeq,
      ack: this.lastCommandSeq,
      state: engine.getState(),
      currentTime: engine.getCurrentTime(),
      duration: engine.getDuration(),
      videoId: engine.getVideoId(),
      muted: engine.isMuted(),
      sentAt: clock.epochNow(),
    };
    this.post({ [REPORT_KEY]: report });
  }

  private post(message: object): void {
    this.options.window.parent.postMessage(JSON.stringify(message), this.options.appOrigin);
  }
}

/** The YouTube player's two argument forms: (videoId, startSeconds) and ({videoId, startSeconds, ...}). */
function videoArgument(args: unknown[]): { videoId: string; startSeconds: number } | null {
  const [first, second] = args;
  const fields = typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : { videoId: first, startSeconds: second };
  const { videoId, startSeconds } = fields;
  if (typeof videoId !== 'string' || !VIDEO_ID.test(videoId)) return null;
  const start = typeof startSeconds === 'number' && Number.isFinite(startSeconds) && startSeconds > 0 ? startSeconds : 0;
  return { videoId, startSeconds: start };
}
