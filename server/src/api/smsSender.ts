// Where PIN texts go: the development inbox in the local default (read at GET /dev/sms), the SMS
// gateway of the settings in production.
import type { FastifyInstance } from 'fastify';
import { answerOnlyThisMachine } from '../thisMachineOnly.js';
import { randomId } from '../store/ids.js';
import type { ApiDeps } from '../actions/defineAction.js';

const GATEWAY_TIMEOUT_MS = 10_000;
const INBOX_LENGTH = 200;

export interface SmsSender {
  /** Sends the text to the number (digits with area code); fails when it could not be handed over. */
  send(to: string, text: string): Promise<void>;
}

function inboxSender({ store, now }: ApiDeps): SmsSender {
  let lastSentAt = 0;
  return {
    async send(to, text) {
      // Strictly increasing, so that "newest first" holds for texts sent within one millisecond.
      lastSentAt = Math.max(now(), lastSentAt + 1);
      await store.outbox.add({ id: randomId(), to_number: to, text, sent_at: lastSentAt });
    },
  };
}

function gatewaySender({ context }: ApiDeps): SmsSender {
  return {
    async send(to, text) {
      const { smsGatewayUrl, smsGatewayKey } = context.settings;
      if (!smsGatewayUrl) throw new Error('no SMS gateway is configured');
      const response = await fetch(smsGatewayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${smsGatewayKey}` },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`the SMS gateway answered ${response.status}`);
    },
  };
}

export function createSmsSender(deps: ApiDeps): SmsSender {
  return deps.context.settings.localDefault ? inboxSender(deps) : gatewaySender(deps);
}

/** The development inbox: every text "sent", newest first. Only the local default has it. */
export async function registerDevInbox(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  if (!deps.context.settings.localDefault) return;
  await app.register(async (inbox) => {
    answerOnlyThisMachine(inbox, deps.context.settings);
    inbox.get('/dev/sms', async () =>
      (await deps.store.outbox.newestFirst(INBOX_LENGTH)).map((row) => ({
        to: row.to_number,
        text: row.text,
        at: new Date(row.sent_at).toISOString(),
      })),
    );
  });
}
