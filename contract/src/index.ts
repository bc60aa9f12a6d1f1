// What the app and the backend say to each other, described once: every action's request and reply
// with their schemas, the direct requests, the stored and the realtime records, the notifications.
export * from './accountActions';
export * from './actions';
export * from './collectionActions';
export * from './described';
export * from './directRequests';
export * from './fields';
export * from './notifications';
export * from './peopleActions';
export * from './profile';
export * from './realtime';
export * from './records';
export * from './schemaTypes';
