// A party's records and their path are the contract's; the rules members read them by are the wing's.
export { partyPath } from '@tolvo/contract';
export type { Party, PartyPlaying, PartySong } from '@tolvo/contract';
export {
  ABANDONED_PARTY_SECONDS,
  joinedCount,
  ownPartySong,
  PARTY_OVER_EVENT,
  partyEnded,
  partyMusic,
  partyQueue,
  songsByKey,
  voteCount,
  votesSkip,
} from './partyRules';
