// JSON schemas of the two notification requests: the relay's (a chat member's request, which may
// only address members of one chat by their uid tag) and the push service's own create request.
import type { ChatNotification as AppChatNotification } from '../../../app/src/services/backendContract.js';
import type { FilterEntry } from './filters.js';

/** The push service's limit on filter entries, conditions and operators together. */
export const MAX_FILTER_ENTRIES = 200;

const MAX_TEXT = 500;
const MAX_HEADING = 100;
const MAX_ID = 128;

// A type, not an interface, so that it stands where any JSON object is asked for.
export type NotificationData = {
  chatId: string;
  partyId?: string | null;
};

/** A create-notification body as the app builds it, once checked: everything but `app_id`. */
export interface ChatNotification extends Omit<AppChatNotification, 'data' | 'filters'> {
  data: NotificationData;
  filters: FilterEntry[];
}

export interface CreateNotificationBody extends Omit<ChatNotification, 'data'> {
  app_id: string;
  data?: Record<string, unknown>;
}

const languageText = (maxLength: number) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: ['en'],
    properties: { en: { type: 'string', minLength: 1, maxLength } },
  }) as const;

const androidFields = {
  android_group: { type: 'string', minLength: 1, maxLength: 64 },
  android_group_message: { type: 'string', minLength: 1, maxLength: 64 },
  android_accent_color: { type: 'string', pattern: '^[0-9A-Fa-f]{8}$' },
} as const;

// A realtime-database key: no path separators or the characters the database refuses in keys.
const databaseKey = { type: 'string', minLength: 1, maxLength: MAX_ID, pattern: '^[^/.#$\\[\\]\\u0000-\\u001F\\u007F]+$' } as const;

const chatData = {
  type: 'object',
  additionalProperties: false,
  required: ['chatId'],
  properties: {
    chatId: databaseKey,
    partyId: { anyOf: [databaseKey, { type: 'null' }] },
  },
} as const;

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

// Every chat notification of the app wears the same heading and grouping; a request may leave them out.
const appHeading = {
  type: 'object',
  additionalProperties: false,
  required: ['en'],
  properties: { en: { const: 'Tolvo' } },
} as const;

const appAndroidFields = {
  android_group: { const: 'tolvo' },
  android_group_message: { const: 'chat' },
  android_accent_color: { const: 'FFFF0000' },
} as const;

/**
 * The relay accepts no targeting but member uid tags, so a sender can reach nobody outside the chat,
 * and no heading or grouping but the app's own; the text is checked against the app's texts.
 */
export const chatNotificationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['contents', 'headings', 'data', 'filters'],
  properties: {
    contents: languageText(MAX_TEXT),
    headings: appHeading,
    ...appAndroidFields,
    data: chatData,
    filters: { type: 'array', maxItems: MAX_FILTER_ENTRIES, items: { anyOf: [memberCondition, orOperator] } },
  },
} as const;

export const sendNotificationBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['token', 'notification'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 512 },
    notification: chatNotificationSchema,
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
 * The local push service's create request. Targeting other than tag filters (player ids,
 * segments, aliases) is refused rather than ignored, so that no request silently reaches everyone.
 */
export const createNotificationBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['app_id', 'contents', 'filters'],
  properties: {
    app_id: { type: 'string', minLength: 1, maxLength: 64 },
    contents: languageText(MAX_TEXT),
    headings: languageText(MAX_HEADING),
    ...androidFields,
    data: { type: 'object', maxProperties: 32 },
    filters: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_FILTER_ENTRIES,
      items: { anyOf: [tagCondition, anyOperator] },
    },
  },
} as const;
