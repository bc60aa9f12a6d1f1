// Every backend action, its request and its reply, and the notifications' texts and look, are the
// contract's.
export type {
  ActionName,
  ActionReply,
  ActionRequest,
  BackendActions,
  ChatNotification,
  Colid,
  CollectionChange,
  CollectionHit,
  DirectName,
  DirectReply,
  DirectRequest,
  DirectRequests,
  FavouriteChange,
  MemberFilterEntry,
  NotificationData,
  Outgoing,
  PageNumber,
  PeoplePage,
  PeopleQuery,
  PersonItem,
  SongListChange,
  UserProfile,
  UserQuery,
  UserWithLibrary,
} from '@tolvo/contract';
export { CONTRACT_NAMES, LIBRARY_LIMITS, NOTIFICATION_LOOK } from '@tolvo/contract';
