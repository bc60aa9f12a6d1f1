// The records that travel between the app, the backend and the realtime database are the contract's.
export type { BackendReply, Collection, CountryRecord, MyUser, Song, UserData } from '@tolvo/contract';
