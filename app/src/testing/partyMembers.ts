// Party members for tests and benchmarks under Node: each device runs the app's services on its own
// realtime connection, with a mini frame that plays by the clock, and enters a party through the
// party wing, as the party screen does.
import { memoryLocalStore } from '../platform/localStore';
import type { PartyView } from '../services/party/liveParty';
import { PARTY_OVER_EVENT } from '../services/party/partyRules';
import type { PartySong, Song } from '@tolvo/contract';
import { canReach, eventually, recordingHttp, servicesOnTestDevice, settingsFor, type AppInstance, type ReachingServer, type TestServer } from './appAgainstServer';
import { SimulatedPlayerFrame } from './simulatedPlayer';

export interface PartyMember {
  services: AppInstance['services'];
  frame: SimulatedPlayerFrame;
  uid: string;
  /** The party last entered, as the device's party wing holds it. */
  view: PartyView;
  /** How many times the mini player raised the party's end here. */
  partyOvers: number;
}

/** A signed-in device whose mini frame plays each video for `lengthOf(videoId)` seconds. */
export async function partyMember(server: Pick<TestServer, 'baseUrl'>, lengthOf: (videoId: string) => number): Promise<PartyMember> {
  const frame = new SimulatedPlayerFrame(lengthOf);
  const settings = settingsFor(server as TestServer);
  const { services } = servicesOnTestDevice(settings, {
    http: recordingHttp(settings.domain),
    localStore: memoryLocalStore({ isLogin: 'true' }),
    miniPlayerFrame: frame,
  });
  await services.login.login();
  frame.emitReady();
  const member: PartyMember = { services, frame, uid: services.state.myUser!.uid, view: services.partyService.visited, partyOvers: 0 };
  services.eventBus.on(PARTY_OVER_EVENT, () => (member.partyOvers += 1));
  return member;
}

export function readAt(member: PartyMember, path: string): Promise<unknown> {
  return member.services.firebaseDatabase.withDatabase(async ({ sdk, database }) => (await sdk.get(sdk.ref(database, path))).val() as unknown);
}

/** A group chat of the members with a party in it, made by the first (who is inside), with `songs` queued. */
export async function startParty(server: ReachingServer, members: PartyMember[], songs: Song[] = []): Promise<{ gid: string; mid: string; at: string }> {
  const [host] = members;
  // The host has every member's number, as contact discovery found it.
  await canReach(server, host.uid, members.slice(1).map((each) => each.uid));
  const now = Date.now();
  const gid = host.services.chatService.createChat({ typeChat: 'groupChat', lastUpdate: now, creationDate: now, nameGroup: 'Band' }, members.map((each) => each.uid));
  const mid = host.services.chatService.sendMessage({ name: 'Late show' }, gid, 'party');
  const at = `groups/${gid}/messages/${mid}`;
  await Promise.all(
    members.map(async (each) => {
      let there = false;
      await eventually(() => {
        void readAt(each, at).then((value) => (there = value !== null), () => undefined);
        return there;
      }, 60_000);
    }),
  );
  if (songs.length > 0) await host.services.partyService.addSongsToParty(gid, mid, songs);
  return { gid, mid, at };
}

/** Opens the party as the party screen does: through the party wing, cold, the clock's offset not yet known. */
export async function enterParty(member: PartyMember, gid: string, mid: string): Promise<void> {
  await member.services.partyService.enterParty(gid, mid, false);
}

/** The sid of the song the member's mini player plays. */
export function playingSid(member: PartyMember): string | undefined {
  return (member.services.miniPlayer.currentSong as Partial<PartySong>).sid;
}
