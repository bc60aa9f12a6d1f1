// The chat and party notifications: their texts, how they look on the phone, the request through
// which a chat member sends one (`sendNotification`), and the push service's own create request.
// The relay sends no other text, so a member cannot use the app's name to put words of their own on
// another user's screen.
import { databaseKeyField } from './realtime';
import type { FromSchema } from 'json-schema-to-ts';
import type { SchemaBody } from './schemaTypes';

/** How every Tolvo notification looks on the phone: the heading and the grouping never change. */
export const NOTIFICATION_LOOK = {
  headings: { en: 'Tolvo' },
  android_group: 'tolvo',
  android_group_message: 'chat',
  android_accent_color: 'FFFF0000',
} as const;

/** Whether a notification is about the chat itself or about one of its parties. */
export type NotificationTopic = 'chat' | 'party';

/** The texts that never change, and what each is about. */
export const FIXED_NOTIFICATION_TEXTS = {
  partyCreated: 'Created Party. Join',
  partyComment: 'Sent new comment to the party',
  chatComment: 'Sent new comment to the chat',
} as const;

const FIXED_TOPICS: ReadonlyMap<string, NotificationTopic> = new Map([
  [FIXED_NOTIFICATION_TEXTS.partyCreated, 'party'],
  [FIXED_NOTIFICATION_TEXTS.partyComment, 'party'],
  [FIXED_NOTIFICATION_TEXTS.chatComment, 'chat'],
]);

/** "Sent 1 song to the chat.", "Sent 12 songs to the party.": "song" for 0 or 1, "songs" above. */
export function songsSentText(count: number, topic: NotificationTopic): string {
  return `Sent ${count} ${count > 1 ? 'songs' : 'song'} to the ${topic}.`;
}

// The count is written in decimal digits.
const SONGS_SENT = /^Sent (0|[1-9][0-9]{0,5}) (song|songs) to the (chat|party)\.$/;

/** What the text is about, or null for a text the app never sends. */
export function notificationTopic(text: string): NotificationTopic | null {
  const fixed = FIXED_TOPICS.get(text);
  if (fixed) return fixed;
  const songs = SONGS_SENT.exec(text);
  if (!songs || (Number(songs[1]) > 1) !== (songs[2] === 'songs')) return null;
  return songs[3] as NotificationTopic;
}

/** Why the text and data of a notification do not go together, or null when they do. */
export function textMismatch(text: string, data: NotificationData): string | null {
  const topic = notificationTopic(text);
  if (!topic) return 'notification.contents.en is not a text the app sends';
  const namesParty = typeof data.partyId === 'string';
  if (topic === 'party' && !namesParty) return `notification.data.partyId must name the party for "${text}"`;
  if (topic === 'chat' && namesParty) return `notification.data.partyId must be absent or null for "${text}"`;
  return null;
}

/** The push service's limit on filter entries, conditions and operators together. */
export const MAX_FILTER_ENTRIES = 200;

const MAX_TEXT = 500;
const MAX_HEADING = 100;
const MAX_ID = 128;

const languageText = (maxLength: number) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: ['en'],
    properties: { en: { type: 'string', minLength: 1, maxLength } },
  }) as const;

const chatDataSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['chatId'],
  properties: {
    chatId: databaseKeyField,
    partyId: { anyOf: [databaseKeyField, { type: 'null' }] },
  },
} as const;

/** What a notification carries for the app that opens it: its chat, and the party when it is about one. */
export type NotificationData = SchemaBody<typeof chatDataSchema>;

const memberCondition = {
  type: 'object',
  additionalProperties: false,
  required: ['field', 'key', 'relation', 'value'],
  properties: {
    field: { const: 'tag' },
    key: { const: 'uid' },
    relation: { const: '=' },
    value: { type: 'string', minLength: 1, maxLength: MAX_ID },
  },
} as const;

const orOperator = {
  type: 'object',
  additionalProperties: false,
  required: ['operator'],
  properties: { operator: { const: 'OR' } },
} as const;

/** The relay accepts only member uid tags, so a sender reaches nobody outside the chat. */
export type MemberFilterEntry = SchemaBody<typeof memberCondition> | SchemaBody<typeof orOperator>;

/** The app's own look, as a schema: a request may leave the grouping out, never change it. */
const appLook = {
  headings: { type: 'object', additionalProperties: false, required: ['en'], properties: { en: { const: NOTIFICATION_LOOK.headings.en } } },
  android_group: { const: NOTIFICATION_LOOK.android_group },
  android_group_message: { const: NOTIFICATION_LOOK.android_group_message },
  android_accent_color: { const: NOTIFICATION_LOOK.android_accent_color },
} as const;

/**
 * A create-notification request as the device builds it, everything but the push service's app id.
 * The relay accepts no targeting but member uid tags, and no heading or grouping but the app's own;
 * the text is checked against the app's texts.
 */
export const chatNotificationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['contents', 'headings', 'data', 'filters'],
  properties: {
    contents: languageText(MAX_TEXT),
    ...appLook,
    data: chatDataSchema,
    filters: { type: 'array', maxItems: MAX_FILTER_ENTRIES, items: { anyOf: [memberCondition, orOperator] } },
  },
} as const;

/** A chat notification, as the device builds it and the relay accepts it. */
export type ChatNotification = SchemaBody<typeof chatNotificationSchema>;

export const sendNotificationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['token', 'notification'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 512 },
    notification: chatNotificationSchema,
  },
} as const;

export const NOTIFICATION_ACTIONS = {
  sendNotification: {
    request: sendNotificationSchema,
    reply: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'recipients'],
      properties: { id: { type: 'string' }, recipients: { type: 'number' }, errors: {} },
    },
  },
} as const;

const tagCondition = {
  type: 'object',
  additionalProperties: false,
  required: ['field', 'key', 'relation'],
  properties: {
    field: { const: 'tag' },
    key: { type: 'string', minLength: 1, maxLength: 128 },
    relation: { enum: ['=', '!=', 'exists', 'not_exists'] },
    value: { type: 'string', maxLength: 256 },
  },
  if: { properties: { relation: { enum: ['=', '!='] } } },
  then: { required: ['value'] },
} as const;

const anyOperator = {
  type: 'object',
  additionalProperties: false,
  required: ['operator'],
  properties: { operator: { enum: ['OR', 'AND'] } },
} as const;

/**
 * The push service's create request, as the backend sends it and the local push service takes it.
 * Targeting other than tag filters (player ids, segments, aliases) is refused rather than ignored,
 * so that no request silently reaches everyone.
 */
export const createNotificationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['app_id', 'contents', 'filters'],
  properties: {
    app_id: { type: 'string', minLength: 1, maxLength: 64 },
    contents: languageText(MAX_TEXT),
    headings: languageText(MAX_HEADING),
    android_group: { type: 'string', minLength: 1, maxLength: 64 },
    android_group_message: { type: 'string', minLength: 1, maxLength: 64 },
    android_accent_color: { type: 'string', pattern: '^[0-9A-Fa-f]{8}$' },
    data: { type: 'object', maxProperties: 32 },
    filters: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_FILTER_ENTRIES,
      items: { anyOf: [tagCondition, anyOperator] },
    },
  },
} as const;

/** A create request the push service takes. */
export type CreateNotificationBody = FromSchema<typeof createNotificationSchema>;
