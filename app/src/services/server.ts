// The backend client, typed by the contract's table. Every action is a JSON POST to `domain` +
// action name; the promise never fails: it settles with the reply body, the error body, or an empty
// record when nothing answered.
import type { AppSettings } from '../shared/appSettings';
import type { RootView as RootState } from '../shared/rootState';
import { toRaw } from 'vue';
import { JsonText, type Http } from '../platform/http';
import {
  withoutEmptyFields,
  type ActionName,
  type ActionReply,
  type ActionRequest,
  type BackendReply,
  type CollectionChange,
  type DirectName,
  type DirectReply,
  type DirectRequest,
  type Outgoing,
} from '@tolvo/contract';

export { withoutEmptyFields };

export type Server = ReturnType<typeof createServer>;

export function createServer(http: Http, settings: Pick<AppSettings, 'domain' | 'serverdomain'>, state: RootState) {
  async function post<Reply>(url: string, body?: object): Promise<BackendReply<Reply>> {
    const reply = await http.postJson(url, body === undefined ? undefined : withoutEmptyFields(body as Record<string, unknown>));
    return reply.body && typeof reply.body === 'object' ? (reply.body as BackendReply<Reply>) : {};
  }

  type ProfileUploadReply = BackendReply<ActionReply<'editUserData'>>;
  type LibraryReply = BackendReply<ActionReply<'editUserData'> | ActionReply<'changeCollections'>>;
  /** A whole upload (its body, or none to be written when it leaves, from the list as it is then) or changes. */
  interface LibraryUpload {
    whole: boolean;
    body?: JsonText;
    changes: CollectionChange[];
    settle: ((reply: LibraryReply) => void)[];
  }
  // One upload of the library travels at a time, in the order the changes were made: each change
  // is made on the list the one before it left on the backend.
  const waiting: LibraryUpload[] = [];
  let travelling = false;
  /** The last whole upload was refused: what the backend holds is not known, so the next upload is whole. */
  let wholeNeeded = false;

  function profileBody(collectionsJson?: string): JsonText {
    const fields: string[] = [];
    const token = state.myUser?.token;
    const userdata = state.myUser?.userdata;
    if (token !== undefined && token !== null) fields.push(`"token":${JSON.stringify(token)}`);
    if (userdata !== undefined && userdata !== null) fields.push(`"userdata":${JSON.stringify(toRaw(userdata))}`);
    fields.push(`"collections":${collectionsJson ?? JSON.stringify(toRaw(state.myCollections))}`);
    return new JsonText(`{${fields.join(',')}}`);
  }

  const replyOf = <Reply>(body: unknown): BackendReply<Reply> => (body && typeof body === 'object' ? (body as BackendReply<Reply>) : {});

  /** A whole upload takes the place of every upload waiting: the list it carries holds their changes. */
  function queueWhole(body: JsonText | undefined, settle: LibraryUpload['settle']): void {
    const replaced = waiting.splice(0);
    waiting.push({ whole: true, body, changes: [], settle: [...replaced.flatMap((upload) => upload.settle), ...settle] });
  }

  async function sendNext(): Promise<void> {
    if (travelling) return;
    const next = waiting.shift();
    if (!next) return;
    travelling = true;
    let reply: LibraryReply;
    if (next.whole) {
      const action: ActionName = 'editUserData';
      reply = replyOf((await http.postJson(`${settings.domain}${action}`, next.body ?? profileBody())).body);
      wholeNeeded = !reply.dataRespons;
    } else {
      const action: ActionName = 'changeCollections';
      const body: ActionRequest<'changeCollections'> = { token: state.myUser?.token ?? '', changes: next.changes };
      reply = replyOf((await http.postJson(`${settings.domain}${action}`, body)).body);
      if (!reply.dataRespons) {
        // Refused, or lost on the way: the backend's list is not the one these changes were made
        // on. The whole list, as it is when it leaves, settles every difference.
        queueWhole(undefined, next.settle);
        travelling = false;
        return sendNext();
      }
    }
    travelling = false;
    for (const settle of next.settle) settle(reply);
    return sendNext();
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
     * Library uploads travel one at a time; a whole one replaces every one waiting, and every
     * caller whose upload was replaced settles with the reply of the upload that carried its change.
     */
    updateFile(collectionsJson?: string): Promise<ProfileUploadReply> {
      return new Promise<ProfileUploadReply>((resolve) => {
        queueWhole(profileBody(collectionsJson), [resolve as (reply: LibraryReply) => void]);
        void sendNext();
      });
    },

    /**
     * Sends what changed in the library since the last change, after the uploads before it. Changes
     * waiting together go as one request; a refused one is followed by the whole list.
     */
    changeCollections(changes: CollectionChange[]): Promise<LibraryReply> {
      return new Promise<LibraryReply>((resolve) => {
        const last = waiting.at(-1);
        if (wholeNeeded) {
          queueWhole(undefined, [resolve]);
        } else if (last && !last.whole) {
          last.changes.push(...changes);
          last.settle.push(resolve);
        } else if (last && last.body === undefined) {
          // A whole upload written when it leaves carries these changes too.
          last.settle.push(resolve);
        } else {
          waiting.push({ whole: false, changes: [...changes], settle: [resolve] });
        }
        void sendNext();
      });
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
