// What crosses between the app and a player page. The frames are cross-origin, so the app cannot call
// the player directly: it sends commands as messages, and the page reports its state often enough for
// the app to answer position and length questions at once from the last report.
//
// Two families of messages, told apart by their keys:
// - `type` messages ("playerReady", "playerStateChange", ...) are the ones the app's players act on;
// - `tolvoPlayerReport` and `tolvoPlayerEvent` messages carry no `type`, so players that look only at
//   `type` never mistake them for one of theirs; only the app's frame bridge reads them.
// The app's frame bridge keeps its own copy of these names; the two sides must change together.

export type PlayerKind = 'main' | 'mini';

export const READY_TYPE: Record<PlayerKind, string> = { main: 'playerReady', mini: 'miniPlayerReady' };
export const STATE_CHANGE_TYPE: Record<PlayerKind, string> = { main: 'playerStateChange', mini: 'miniPlayerStateChange' };

export const COMMAND_KEY = 'tolvoPlayerCommand';
export const REPORT_KEY = 'tolvoPlayerReport';
export const EVENT_KEY = 'tolvoPlayerEvent';

/** The commands a page carries out; anything else is ignored. */
export const PLAYER_COMMANDS = [
  'playVideo',
  'pauseVideo',
  'stopVideo',
  'mute',
  'unMute',
  'cueVideoById',
  'loadVideoById',
  'seekTo',
  'setShuffle',
] as const;
export type PlayerCommand = (typeof PLAYER_COMMANDS)[number];

/** `{"tolvoPlayerCommand": "seekTo", "args": [42], "seq": 7}` */
export interface CommandMessage {
  tolvoPlayerCommand: PlayerCommand;
  args: unknown[];
  /** The app's running number of the command, echoed back as `ack` in later reports. */
  seq: number;
}

/** The page's state as it stood at `sentAt`. */
export interface PlayerReport {
  player: PlayerKind;
  /** Running number of the page's reports; a later report has a larger one. */
  seq: number;
  /** The `seq` of the last command the page had carried out before this report (0 for none). */
  ack: number;
  /** The player state: -1 unstarted, 0 ended, 1 playing, 2 paused, 3 buffering, 5 cued. */
  state: number;
  /** The playhead in seconds at `sentAt`. */
  currentTime: number;
  duration: number;
  videoId: string;
  muted: boolean;
  /**
   * When the report was made, in milliseconds since the epoch at high resolution (the page's time
   * origin plus its monotonic clock), so that another document on the same device can tell how long ago it was.
   */
  sentAt: number;
}

/** `{"tolvoPlayerEvent": {"player": "mini", "name": "onError", "data": 100}}` */
export interface PlayerEventMessage {
  player: PlayerKind;
  name: string;
  data: unknown;
}
