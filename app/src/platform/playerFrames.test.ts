/*
 * Drives one player frame bridge with hand-made window messages and checks what it hands on, what
 * it answers about the playhead and what it posts to the frame. setUp builds the bridge around a
 * fake frame window, a set of message listeners and two clocks that move only when pass is called,
 * so the expected times are exact sums. Messages go in through send, report or the lower-level
 * deliver, and posted commands are read back from frameWindow.sent. Most tests send the ready
 * message first, because commands stay queued until then.
 */
import { describe, expect, it } from 'vitest';
import { createPlayerFrameBridge, type FrameMessageEvent, type PlayerFrameMessage, type PlayerKind } from './playerFrames';

const BACKEND = 'http://localhost:8100';
const PAGE = `${BACKEND}/api/public/player/youtube.html?origin=http%3A%2F%2Flocalhost%3A8101`;

function setUp(kind: PlayerKind = 'main', waiting?: () => void) {
  // The bridge reads two clocks: the monotonic one moves the playhead on between reports, the
  // epoch one tells how old a report was when it arrived. pass advances both by the same amount.
  let monotonic = 1000;
  let epoch = 1_700_000_000_000;
  const listeners = new Set<(event: FrameMessageEvent) => void>();
  const frameWindow = {
    sent: [] as { message: any; targetOrigin: string }[],
    postMessage(message: string, targetOrigin: string) {
      this.sent.push({ message: JSON.parse(message), targetOrigin });
    },
  };
  const bridge = createPlayerFrameBridge({
    kind,
    pageAddress: PAGE,
    source: { addEventListener: (_type, listener) => listeners.add(listener), removeEventListener: (_type, listener) => listeners.delete(listener) },
    // This same object is the default source in deliver, which is what lets a message through the
    // bridge's check of the sending window.
    frame: () => frameWindow,
    now: () => monotonic,
    epochNow: () => epoch,
    waiting,
  });
  const received: PlayerFrameMessage[] = [];
  bridge.onMessage((message) => received.push(message));
  const deliver = (data: unknown, origin = BACKEND, source: unknown = frameWindow) => {
    for (const listener of [...listeners]) listener({ origin, data, source });
  };
  const send = (message: object) => deliver(JSON.stringify(message));
  // Counts up with each report, since the bridge drops a report whose seq is not above the last
  // one it took.
  let reportSeq = 0;
  // By default a report acknowledges the latest command posted, or 0 when none was, so it counts
  // as current. A lower ack makes it stale, and ageMs puts its sending time in the past.
  const report = (fields: { state: number; currentTime: number; ack?: number; duration?: number; videoId?: string; ageMs?: number; player?: PlayerKind }) =>
    send({
      tolvoPlayerReport: {
        player: fields.player ?? kind,
        seq: ++reportSeq,
        ack: fields.ack ?? frameWindow.sent.at(-1)?.message.seq ?? 0,
        state: fields.state,
        currentTime: fields.currentTime,
        duration: fields.duration ?? 200,
        videoId: fields.videoId ?? 'songOf3Mins',
        muted: false,
        sentAt: epoch - (fields.ageMs ?? 0),
      },
    });
  const pass = (ms: number) => {
    monotonic += ms;
    epoch += ms;
  };
  const commands = () => frameWindow.sent.map(({ message }) => [message.tolvoPlayerCommand, ...message.args]);
  return { bridge, received, deliver, send, report, pass, frameWindow, commands };
}

describe('the player frame bridge', () => {
  it('hands on its own player messages, and notes the page is ready', () => {
    const { bridge, received, send } = setUp();
    send({ type: 'playerReady' });
    send({ type: 'playerStateChange', event: { data: 1 } });
    expect(received).toEqual([{ type: 'playerReady' }, { type: 'playerStateChange', event: { data: 1 } }]);
    expect(bridge.isReady).toBe(true);
  });

  it.each([
    ['a foreign origin', (t: ReturnType<typeof setUp>) => t.deliver(JSON.stringify({ type: 'playerReady' }), 'http://evil.example')],
    ['another window of the backend origin', (t: ReturnType<typeof setUp>) => t.deliver(JSON.stringify({ type: 'playerReady' }), BACKEND, {})],
    ['a text that is not JSON', (t: ReturnType<typeof setUp>) => t.deliver('playerReady')],
    ['JSON that is not an object', (t: ReturnType<typeof setUp>) => t.deliver('"playerReady"')],
    ['the other player types', (t: ReturnType<typeof setUp>) => {
      t.send({ type: 'miniPlayerReady' });
      t.send({ type: 'miniPlayerStateChange', event: { data: 0 } });
    }],
    ['a report of the other player', (t: ReturnType<typeof setUp>) => t.report({ player: 'mini', state: 1, currentTime: 50 })],
  ])('ignores %s', (_case, act) => {
    const test = setUp();
    act(test);
    expect(test.received).toEqual([]);
    // These are the values of an untouched bridge: not ready, playhead 0 and no video. A message
    // that slipped through would change one of them or show up in received.
    expect([test.bridge.isReady, test.bridge.getCurrentTime(), test.bridge.getVideoData()]).toEqual([false, 0, { video_id: '' }]);
  });

  it('on the mini frame hands on only the mini player messages', () => {
    const { received, send } = setUp('mini');
    send({ type: 'playerReady' });
    send({ type: 'miniPlayerReady' });
    send({ type: 'playerStateChange', event: { data: 0 } });
    send({ type: 'miniPlayerStateChange', event: { data: 0 } });
    expect(received.map((message) => message.type)).toEqual(['miniPlayerReady', 'miniPlayerStateChange']);
  });

  it('moves the time on while playing, from the moment the report was made, and not while paused', () => {
    const { bridge, send, report, pass } = setUp();
    send({ type: 'playerReady' });
    // The report is 100 ms old and the video plays, so 10 s becomes 10 + 0.1 = 10.1 s on arrival.
    // The 1500 ms that pass next make it 11.6 s.
    report({ state: 1, currentTime: 10, ageMs: 100, duration: 200 });
    expect(bridge.getCurrentTime()).toBeCloseTo(10.1, 6);
    pass(1500);
    expect(bridge.getCurrentTime()).toBeCloseTo(11.6, 6);
    report({ state: 2, currentTime: 11.6 });
    pass(3000);
    expect(bridge.getCurrentTime()).toBeCloseTo(11.6, 6);
    report({ state: 1, currentTime: 199.5 });
    pass(2000);
    // 199.5 s plus 2 s would be 201.5 s, but the playhead stops at the duration of 200 s.
    expect(bridge.getCurrentTime()).toBe(200);
    expect([bridge.getDuration(), bridge.getVideoData()]).toEqual([200, { video_id: 'songOf3Mins' }]);
  });

  it('answers a seek or a pause at once, and keeps that answer over reports made before the page carried it out', () => {
    const { bridge, send, report, pass, frameWindow } = setUp();
    send({ type: 'playerReady' });
    report({ state: 1, currentTime: 10 });
    bridge.seekTo(100);
    expect(bridge.getCurrentTime()).toBe(100);
    const seekSeq = frameWindow.sent.at(-1)!.message.seq;
    // The seek was posted as command 1, so this report acknowledges 0 and is dropped. Taking it
    // would make the playhead jump back from 100 to 10.25 s.
    report({ state: 1, currentTime: 10.25, ack: seekSeq - 1 });
    expect(bridge.getCurrentTime()).toBe(100);
    pass(500);
    bridge.pauseVideo();
    // The state is still playing after the seek, so 500 ms bring the playhead to 100.5 s, where
    // the pause freezes it before any report confirms it.
    expect(bridge.getCurrentTime()).toBeCloseTo(100.5, 6);
    pass(1000);
    expect(bridge.getCurrentTime()).toBeCloseTo(100.5, 6);
    // This one acknowledges the pause, so the page's own 100.48 s replaces the frozen estimate.
    report({ state: 2, currentTime: 100.48 });
    expect(bridge.getCurrentTime()).toBeCloseTo(100.48, 6);
  });

  it('keeps commands given before the page is ready, telling that each waits for the page, and sends them first, in order, when it is', () => {
    let waited = 0;
    const { bridge, send, commands, frameWindow } = setUp('main', () => (waited += 1));
    // Message listeners run after the queue has been posted. getSeekTo only reads the playhead and
    // posts nothing, so it must not appear among the commands.
    bridge.onMessage((message) => {
      if (message.type === 'playerReady') bridge.getSeekTo();
    });
    bridge.cueVideoById('songOf3Mins');
    bridge.loadVideoById({ videoId: 'otherSong__', startSeconds: 42, suggestedQuality: '5' });
    expect(commands()).toEqual([]);
    expect(waited).toBe(2);
    // The expected video is noted when the command is given, even though nothing has reached the
    // page yet.
    expect(bridge.getVideoData()).toEqual({ video_id: 'otherSong__' });
    send({ type: 'playerReady' });
    bridge.playVideo();
    // Once the page is ready a command is posted directly, so the count stays at the two that had
    // to wait.
    expect(waited).toBe(2);
    expect(commands()).toEqual([
      ['cueVideoById', 'songOf3Mins'],
      ['loadVideoById', { videoId: 'otherSong__', startSeconds: 42, suggestedQuality: '5' }],
      ['playVideo'],
    ]);
    // Commands are addressed to the origin alone, without the path and query of PAGE.
    expect(new Set(frameWindow.sent.map((sent) => sent.targetOrigin))).toEqual(new Set([BACKEND]));
  });

  it('calls player event listeners with the page events of its own player', () => {
    const { bridge, send } = setUp('mini');
    const errors: unknown[] = [];
    bridge.addPlayerEventListener('onError', (event) => errors.push(event.data));
    send({ tolvoPlayerEvent: { player: 'mini', name: 'onError', data: 100 } });
    // Same event name but the other player's, so the mini bridge drops it and only 100 is heard.
    send({ tolvoPlayerEvent: { player: 'main', name: 'onError', data: 5 } });
    expect(errors).toEqual([100]);
  });
});
