// A notification sent straight to the local push service with the backend's REST key, addressed to
// the devices tagged with a uid: how tests reach a device without a second phone.
import type { TestServer } from '../../../server/src/testing/testServer';

export interface PushNotification {
  contents: { en: string };
  headings?: { en: string };
  data: Record<string, unknown>;
}

export async function notifyUid(server: TestServer, uid: string, notification: PushNotification): Promise<{ id: string; recipients: number }> {
  const { settings, secrets } = server.context;
  const response = await fetch(settings.pushServiceUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Key ${secrets.pushRestKey}` },
    body: JSON.stringify({ app_id: settings.pushAppId, ...notification, filters: [{ field: 'tag', key: 'uid', relation: '=', value: uid }] }),
  });
  return (await response.json()) as { id: string; recipients: number };
}
