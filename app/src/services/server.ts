// The backend client. Every action is a JSON POST to `domain` + action name; the promise never
// fails: it settles with the reply body, the error body, or an empty record when nothing answered.
import type { AppSettings } from '../app/settings';
import type { RootState } from '../app/rootState';
import { toRaw } from 'vue';
import { JsonText, type Http } from '../platform/http';
import type {
  ActionName,
  ActionReply,
  ActionRequest,
  DirectName,
  DirectReply,
  DirectRequest,
  Outgoing,
} from './backendContract';
import type { BackendReply } from './records';

export type Server = ReturnType<typeof createServer>;

/** Leaves out the fields that hold no value, as the backend expects. */
export function withoutEmptyFields(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null));
}

export function createServer(http: Http, settings: Pick<AppSettings, 'domain' | 'serverdomain'>, state: RootState) {
  async function post<Reply>(url: string, body?: object): Promise<BackendReply<Reply>> {
    const reply = await http.postJson(url, body === undefined ? undefined : withoutEmptyFields(body as Record<string, unknown>));
    return reply.body && typeof reply.body === 'object' ? (reply.body as BackendReply<Reply>) : {};
  }

  type ProfileUploadReply = BackendReply<ActionReply<'editUserData'>>;
  let uploading = false;
  let waiting: { body: JsonText; settle: ((reply: ProfileUploadReply) => void)[] } | null = null;

  function profileBody(collectionsJson?: string): JsonText {
    const fields: string[] = [];
    const token = state.myUser?.token;
    const userdata = state.myUser?.userdata;
    if (token !== undefined && token !== null) fields.push(`"token":${JSON.stringify(token)}`);
    if (userdata !== undefined && userdata !== null) fields.push(`"userdata":${JSON.stringify(toRaw(userdata))}`);
    fields.push(`"collections":${collectionsJson ?? JSON.stringify(toRaw(state.myCollections))}`);
    return new JsonText(`{${fields.join(',')}}`);
  }

  async function sendProfile(body: JsonText): Promise<ProfileUploadReply> {
    const action: ActionName = 'editUserData';
    const reply = await http.postJson(`${settings.domain}${action}`, body);
    const next = waiting;
    waiting = null;
    if (next) {
      void sendProfile(next.body).then((nextReply) => next.settle.forEach((settle) => settle(nextReply)));
    } else {
      uploading = false;
    }
    return reply.body && typeof reply.body === 'object' ? (reply.body as ProfileUploadReply) : {};
  }

  const direct = <D extends DirectName>(name: D, body?: DirectRequest<D>) =>
    post<DirectReply<D>>(`${settings.serverdomain}${name}`, body);

  return {
    /** The action name picks the request's fields and the reply's type from the contract. */
    requestPhp<A extends ActionName>(record: NoInfer<Outgoing<ActionRequest<A>>>, action: A): Promise<BackendReply<ActionReply<A>>> {
      return post(`${settings.domain}${action}`, record);
    },

    /**
     * Uploads the whole profile with the whole collection list. `collectionsJson` is the list as
     * JSON text when the caller has just written it (the local store's copy), so a large library
     * is serialised once per change, and from the plain list rather than through its reactive view.
     *
     * One upload travels at a time and at most one waits behind it: each carries the whole list,
     * so a newer one replaces the one waiting, and every caller whose upload was replaced settles
     * with the reply of the upload that carried its change.
     */
    updateFile(collectionsJson?: string): Promise<ProfileUploadReply> {
      const body = profileBody(collectionsJson);
      if (!uploading) {
        uploading = true;
        return sendProfile(body);
      }
      const replaced = waiting;
      const reply = new Promise<ProfileUploadReply>((resolve) => {
        waiting = { body, settle: [...(replaced?.settle ?? []), resolve] };
      });
      return reply;
    },

    getAllGenres: () => direct('getAllGenres'),
    getAllCountries: () => direct('getAllCountries'),
    getCollections: (body: DirectRequest<'getCollections'>) => direct('getCollections', body),
    getSongUsersForSearch: (songsId: string[]) => direct('getSongUsersForSearch', { songsId }),

    async uploadImage(file: Blob, name = 'photo.jpg'): Promise<BackendReply<DirectReply<'uploadImage'>>> {
      const form = new FormData();
      const request: DirectRequest<'uploadImage'> = { file };
      form.append('file', request.file, name);
      const reply = await http.postForm(`${settings.serverdomain}uploadImage`, form);
      return reply.body && typeof reply.body === 'object' ? (reply.body as BackendReply<DirectReply<'uploadImage'>>) : {};
    },
  };
}
