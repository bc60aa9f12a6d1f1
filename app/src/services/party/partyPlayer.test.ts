import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../platform/eventBus';
import { FakePlayerFrame } from '../../platform/fakePlayerFrame';
import type { AppEvents } from '../../shared/events';
import { createMiniPlayer } from '../miniPlayer';
import { newPartyView } from './liveParty';
import { createPartyPlayer } from './partyPlayer';
import type { PartySong } from '@tolvo/contract';
import { partySong, songList } from '../../testing/partyVisitFixture';

/** A device playing song a of party g1/p1 at 12.25 s, `joined` members inside, `votes` of them for a on song `votedOn`. */
function deviceAt({ joined, votes, votedOn = 'a', cut }: { joined: number; votes: number; votedOn?: string; cut?: number }) {
  const log: string[] = [];
  const frame = new FakePlayerFrame('mini');
  const eventBus = createEventBus<AppEvents>();
  const miniPlayer = createMiniPlayer({ eventBus, analytics: { trackEvent: () => undefined }, frame });
  frame.emitReady();
  const songs = [partySong('a', cut ? { skippedTime: cut } : {}), partySong('b', { addedAt: 2 })];
  const view = newPartyView('g1', 'p1', false);
  const members = Array.from({ length: joined }, (_, index) => `member-${index}`);
  view.current.songList = songList(...songs);
  view.current.joinedUsers = Object.fromEntries(members.map((uid) => [uid, true]));
  view.current.skipped = { [votedOn]: Object.fromEntries(members.slice(0, votes).map((uid) => [uid, true])) };
  view.current.beginAt = 1;
  miniPlayer.takePartyQueue({ chatId: 'g1', partyId: 'p1' }, [...songs], []);
  miniPlayer.loadPlaylistSong(12);
  frame.setCurrentTime(12.25);
  const player = createPartyPlayer({
    miniPlayer,
    drift: { alignWithClock: () => (log.push('aligned'), true), alignSongAgain: () => void log.push('align again'), stopDriftCheck: () => undefined },
    writes: { skipSong: async (_chatId, _partyId, sid, seconds) => void log.push(`cut ${sid} ${seconds}`) },
    eventBus,
  });
  return { player, view, log, miniPlayer, playing: () => (miniPlayer.currentSong as Partial<PartySong>).sid };
}

describe('the votes and the cut of a song voted away', () => {
  it.each([
    // members inside, votes on the song playing, whether it is sent away (cut offered, player moved on)
    [1, 1, true],
    [2, 1, false],
    [2, 2, true],
    [3, 1, false],
    [3, 2, true],
    [5, 2, false],
    [5, 3, true],
    [10, 5, false],
    [10, 6, true],
    [0, 3, false],
  ])('%i inside, %i votes: sent away %s', (joined, votes, away) => {
    const { player, view, log, playing } = deviceAt({ joined, votes });
    player.votesChanged(view);
    expect(log).toEqual(away ? ['aligned', 'cut a 12.25'] : []);
    expect(playing()).toBe(away ? 'b' : 'a');
    // Until the recorded cut arrives, the device counts the song as cut where it left it.
    expect(view.current.songList?.a.skippedTime).toBe(away ? 12.25 : undefined);
  });

  it('votes on a song this player has left move nothing; a cut recorded already stays until the stored one arrives', () => {
    const elsewhere = deviceAt({ joined: 2, votes: 2, votedOn: 'b' });
    elsewhere.player.votesChanged(elsewhere.view);
    expect([elsewhere.log, elsewhere.playing()]).toEqual([[], 'a']);

    const known = deviceAt({ joined: 2, votes: 2, cut: 11.5 });
    known.player.votesChanged(known.view);
    expect(known.log).toEqual(['aligned', 'cut a 12.25']);
    expect(known.view.current.songList?.a.skippedTime).toBe(11.5);
  });

  it('the stored cut brings the song after it into step again; a cut of the song playing does not', () => {
    const { player, view, log } = deviceAt({ joined: 2, votes: 2 });
    player.votesChanged(view);
    log.length = 0;
    player.cutRecorded(view, 'a');
    player.cutRecorded(view, 'b');
    expect(log).toEqual(['align again']);
  });
});
