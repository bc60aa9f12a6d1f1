import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { createEventBus } from '../../platform/eventBus';
import { FakePlayerFrame } from '../../platform/fakePlayerFrame';
import { createMiniPlayer } from '../../services/miniPlayer';
import { createSongsService, type CatalogueResult } from '../../services/songsService';
import { fetchHttp } from '../../platform/http';
import { followPreviewMark, type PreviewRow } from './previewMark';

function setUp() {
  const frame = new FakePlayerFrame('mini');
  const miniPlayer = createMiniPlayer({ eventBus: createEventBus(), analytics: { trackEvent: () => undefined }, frame });
  frame.emitReady();
  frame.clearCalls();
  const songsService = createSongsService({ http: fetchHttp(), youtubeApiBase: 'http://catalogue.test/', state: { apiYouTubeToken: 'k' } });
  const scope = effectScope();
  const follow = (row: PreviewRow) => scope.run(() => followPreviewMark(() => row, { miniPlayer, songsService }));
  const commands = () => frame.commands().map((call) => call.name);
  return { frame, miniPlayer, follow, commands, scope };
}

const result = (videoId: string, extra: Partial<CatalogueResult> = {}): CatalogueResult =>
  reactive({ id: { videoId }, snippet: { title: `Title &amp; ${videoId}`, thumbnails: { high: { url: `http://img/${videoId}` } } }, duration: '00:03:00', ...extra });

describe('song-preview control', () => {
  it('previews a search result as a song, keeping its history, and pauses when the mark is cleared', async () => {
    const { miniPlayer, follow, commands } = setUp();
    const row = result('abc', { songHistory: ['u1'] });
    follow(row);
    expect(commands()).toEqual([]);

    row.playState = true;
    await nextTick();
    expect(miniPlayer.currentSong).toEqual({
      songName: 'Title & abc',
      videoId: 'abc',
      songImage: 'http://img/abc',
      access_song: 'public',
      songDuration: '00:03:00',
      artistText: '',
      songHistory: ['u1'],
      songOrder: 0,
    });
    expect([commands(), miniPlayer.isPlaying]).toEqual([['cueVideoById', 'playVideo', 'unMute'], true]);

    row.playState = false;
    await nextTick();
    await Promise.resolve();
    expect([commands().at(-1), miniPlayer.isPlaying]).toEqual(['pauseVideo', false]);
  });

  it('leaves another row\'s preview playing when its own mark is cleared', async () => {
    const { miniPlayer, follow, commands } = setUp();
    const first = result('one');
    const second = result('two');
    follow(first);
    follow(second);
    first.playState = true;
    await nextTick();
    // One update turns the first off and the second on; here the first row hears it first.
    first.playState = false;
    second.playState = true;
    await nextTick();
    await Promise.resolve();
    expect([miniPlayer.currentSong.videoId, miniPlayer.isPlaying]).toEqual(['two', true]);
    expect(commands().filter((name) => name === 'pauseVideo')).toEqual([]);
  });

  it('made for the song the mini player holds, with its mark cleared, pauses the mini player', async () => {
    const { miniPlayer, follow, commands } = setUp();
    miniPlayer.loadSingleSong({ videoId: 'held', songName: 'Held' });
    follow(reactive({ videoId: 'held', songName: 'Held', playState: false }));
    await Promise.resolve();
    expect([commands().at(-1), miniPlayer.isPlaying]).toEqual(['pauseVideo', false]);
  });

  it('plays a song row as it is, and a row drawn with its mark set starts at once', () => {
    const { miniPlayer, follow } = setUp();
    const row = reactive({ videoId: 'v1', songName: 'Friend song', sid: 's9', playState: true });
    follow(row);
    expect(miniPlayer.currentSong).toEqual(row);
  });

  it('stops following when the control goes', async () => {
    const { follow, commands, scope } = setUp();
    const row = result('gone');
    follow(row);
    scope.stop();
    row.playState = true;
    await nextTick();
    expect(commands()).toEqual([]);
  });
});
