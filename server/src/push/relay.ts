// The backend action through which the app sends a chat notification: the app never holds the
// push service's key, so it hands the request to us and we check who may be addressed and with what.
import { NOTIFICATION_LOOK, textMismatch, type ChatNotification, type CreateNotificationBody } from '@tolvo/contract';
import type { FastifyInstance } from 'fastify';
import { defineAction, type ApiDeps } from '../actions/defineAction.js';
import type { ServerContext } from '../context.js';
import { ActionError } from '../replies.js';
import { admitAudience } from './audience.js';
import { filterAlternatives, FilterShapeError, isOperator } from './filters.js';
import { readChatMembers } from './membership.js';
import { createNotification, PushServiceFailure } from './pushServiceClient.js';

export type ChatMembersReader = (context: ServerContext, chatId: string) => Promise<ReadonlySet<string>>;

/** The request to the push service: the app's fixed fields, whatever else the sender's request held. */
function pushServiceBody(appId: string, { contents, data, filters }: Pick<ChatNotification, 'contents' | 'data' | 'filters'>): CreateNotificationBody {
  return {
    app_id: appId,
    contents: { en: contents.en },
    ...NOTIFICATION_LOOK,
    data,
    filters,
  };
}

export function registerRelay(app: FastifyInstance, { store, context, now }: ApiDeps, readMembers: ChatMembersReader = readChatMembers): void {
  defineAction(
    app,
    'sendNotification',
    async ({ notification }, { request, account: { uid: sender } }) => {
      const mismatch = textMismatch(notification.contents.en, notification.data);
      if (mismatch) throw new ActionError(400, mismatch);
      const addressed = notification.filters.flatMap((entry) => (isOperator(entry) ? [] : [entry.value ?? '']));
      if (addressed.length > 0) {
        try {
          filterAlternatives(notification.filters);
        } catch (error) {
          if (error instanceof FilterShapeError) throw new ActionError(400, `notification.filters: ${error.message}`);
          throw error;
        }
      }
      const ledger = store.pushSends;
      const { pushLimits } = context.settings;
      const limitReached = await ledger.takeSend(sender, now(), pushLimits);
      if (limitReached) throw new ActionError(429, `this account has sent too many notifications in the last ${limitReached}; try again later`);

      let members: ReadonlySet<string>;
      try {
        members = await readMembers(context, notification.data.chatId);
      } catch (error) {
        request.log.warn({ err: error }, 'chat members could not be read');
        throw new ActionError(502, 'the chat members could not be read');
      }
      if (!members.has(sender)) throw new ActionError(403, 'the sender is not a member of the chat');
      if (addressed.some((uid) => !members.has(uid))) throw new ActionError(403, 'the notification names a user who is not a member of the chat');
      // The sender alone in the chat: nobody to tell, and the push service would refuse an empty audience.
      if (addressed.length === 0) return { id: '', recipients: 0 };
      await admitAudience(ledger, pushLimits, sender, addressed, now());

      try {
        return await createNotification(context.settings, context.secrets, pushServiceBody(context.settings.pushAppId, notification));
      } catch (error) {
        if (!(error instanceof PushServiceFailure)) throw error;
        request.log.warn(error.message);
        throw new ActionError(502, error.message);
      }
    },
    { unknownTokenMessage: 'token is not valid' },
  );
}
