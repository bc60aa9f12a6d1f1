// Accounts: the anonymous account of a first start, profiles, deleting an account, and the
// realtime database's sign-in token. The whole-library upload has its own module.
import type { FastifyInstance } from 'fastify';
import { signCustomToken } from '../customToken.js';
import { ActionError } from '../replies.js';
import { randomId, randomSecret } from '../store/ids.js';
import type { StoreQueries } from '../store/index.js';
import { defineAction, JsonText, type ApiDeps } from '../actions/defineAction.js';
import { clientOf, DAY_MS, HOUR_MS, spendOrRefuse } from '../actions/allowances.js';
import { phoneNumberRule, type PhoneNumberRule } from '../people/contactDiscovery.js';
import { requireOwnAccount } from '../actions/identity.js';
import { mergeProfile, profileOf, type Profile } from '../people/profiles.js';
import { defaultPictureUrl } from './publicFiles.js';
import { reachedIn, recordReach } from '../people/reach.js';

/** The profile of `uid`, as `rule` lets its caller see it when there is one. */
export async function profileFor(store: StoreQueries, uid: string, rule?: PhoneNumberRule): Promise<Profile> {
  const row = await store.accounts.get(uid);
  if (!row) throw new ActionError(404, 'no such user');
  const profile = profileOf(row, await store.accounts.counts(uid));
  return rule ? rule.reveal(profile, row.area_code) : profile;
}

/** Read in one transaction, so that the profile's counts and the library it shows agree; `userdata` is the profile as shown. */
function userAndLibraryJson({ store }: ApiDeps, uid: string, rule?: PhoneNumberRule): Promise<{ json: string; userdata: Profile }> {
  return store.transaction(async (tx) => {
    const userdata = await profileFor(tx, uid, rule);
    return { json: `{"userdata":${JSON.stringify(userdata)},"collections":${await tx.library.libraryJson(uid)}}`, userdata };
  });
}

/** How long a deletion waits for the realtime database to confirm it (it may be starting again). */
const REVOCATION_WAIT_MS = 2_000;

export function registerAccountActions(app: FastifyInstance, deps: ApiDeps): void {
  const { store, context } = deps;

  defineAction(app, 'addUser', async (_body, { request }) => {
    const uid = randomId();
    const token = randomSecret();
    const now = deps.now();
    const client = clientOf(request);
    await store.transaction(async (tx) => {
      await spendOrRefuse(
        tx,
        deps,
        [
          {
            kind: 'accounts-from-client',
            subject: client,
            windows: [
              { ms: HOUR_MS, max: context.settings.limits.accountsPerClientPerHour },
              { ms: DAY_MS, max: context.settings.limits.accountsPerClientPerDay },
            ],
          },
        ],
        'too many new accounts from this address; try again later',
      );
      await tx.accounts.create(
        {
          uid,
          fname: '',
          lname: '',
          image_url: defaultPictureUrl(context.settings),
          phonenumber: '',
          area_code: '',
          verified_phone: null,
          registered: 0,
          country: '',
          country_obj: '{}',
          genres: '[]',
          created_at: now,
          list_uploaded_at: null,
        },
        token,
      );
      // Each new collection goes to the front, so the last named is made first.
      for (const name of [...context.settings.starterCollections].reverse()) await tx.library.create(uid, name, now);
    });
    return new JsonText(`{"uid":${JSON.stringify(uid)},"token":${JSON.stringify(token)},"data":${(await userAndLibraryJson(deps, uid)).json}}`);
  });

  defineAction(app, 'getUser', async (query, caller) => {
    const rule = await phoneNumberRule(deps, caller, query);
    const shown = await profileFor(store, query.uid, rule);
    await recordReach(context, rule.viewer.caller, reachedIn(rule.viewer, [shown]), (message) => caller.request.log.warn(message));
    return shown;
  });

  defineAction(app, 'getFriendDevice', async (query, caller) => {
    const rule = await phoneNumberRule(deps, caller, query);
    const { json, userdata } = await userAndLibraryJson(deps, query.uid, rule);
    await recordReach(context, rule.viewer.caller, reachedIn(rule.viewer, [userdata]), (message) => caller.request.log.warn(message));
    return new JsonText(json);
  });

  defineAction(
    app,
    'editUser',
    async (input, { account: { uid } }) => {
      return store.transaction(async (tx) => {
        await tx.accounts.lockForChange(uid);
        const row = await tx.accounts.get(uid);
        if (row) await tx.accounts.updateProfile(uid, mergeProfile(row, input));
        return profileFor(tx, uid);
      });
    },
  );

  defineAction(
    app,
    'deleteUser',
    async ({ uid, collections = [] }, { account }) => {
      requireOwnAccount(account, uid);
      await store.transaction(async (tx) => {
        await tx.accounts.lockForChange(uid);
        for (const filePath of collections) {
          const row = await tx.collections.byFilePath(filePath);
          if (row && row.owner !== uid) throw new ActionError(403, `collection file ${filePath} belongs to another account`);
        }
        // In the same transaction: no account is gone whose realtime sign-ins could outlive it.
        await tx.realtimeRevocations.record(uid, deps.now());
        await tx.accounts.delete(uid);
      });
      const realtime = context.realtime;
      if (!realtime) return { deleted: true, realtimeSignIns: 'recorded' };
      return { deleted: true, realtimeSignIns: (await realtime.applyRevocations(REVOCATION_WAIT_MS)) ? 'ended' : 'ending' };
    },
  );

  defineAction(app, 'fbGetToken', async (_body, { account: { uid } }) => {
    const fbtoken = await signCustomToken(context.secrets.customTokenPrivateKey, context.settings.customTokenIssuer, uid);
    return { fbtoken };
  });
}
