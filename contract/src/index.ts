// What the app and the backend say to each other, described once: every action's request and reply
// with their schemas, the direct requests, the stored and the realtime records, the notifications.
export * from './fields';
export * from './profile';
export * from './records';
export * from './realtime';
export * from './schemaTypes';
