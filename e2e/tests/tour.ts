// The tour of every screen that the browser tests take: what it needs in the account, the screens in
// their order with their parameters, and the move from one to the next as the app's own navigation makes it.
import { expect, type Page } from '@playwright/test';
import { STATES, type StateName } from '../../app/src/shared/routes';
import { knowNumber, settled } from './app';

export type AppWindow = {
  tolvo: {
    services: Record<string, any>;
    shell: { navigation: { go(state: StateName, params?: Record<string, unknown>): void; back(): void } };
  };
};

/** The demo tolver whose collections the tour collects and whose page it opens. */
export const TOUR_TOLVER = { uid: 'demo-leo-marchetti', name: 'Uncle Leo', phoneNumber: '2025550104' };

/** Moves to a state as the app's own navigation does, and waits until its screen is shown and still. */
export async function visit(page: Page, state: StateName, params: Record<string, unknown> = {}): Promise<void> {
  await settled(page);
  const path = STATES.find((entry) => entry.name === state)!.path.split('/:')[0];
  await page.evaluate(({ to, given }) => (window as unknown as AppWindow).tolvo.shell.navigation.go(to, given), { to: state, given: params });
  await expect(page).toHaveURL(new RegExp(`${path}(/|\\?|$)`));
  await settled(page);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

export interface TourAccount {
  colid: string;
  chatId: string;
  /** A group of the user's with the demo tolver. */
  groupId: string;
}

/** What the tour needs: a collection with songs, a chat and a group with a demo tolver, music chosen to send. */
export async function prepareTour(page: Page): Promise<TourAccount> {
  await knowNumber(page, TOUR_TOLVER);
  return page.evaluate(async (tolver) => {
    const { services } = (window as unknown as AppWindow).tolvo;
    const reply = await services.server.requestPhp({ uid: tolver }, 'getFriendDevice');
    const collection = reply.dataRespons.collections[0];
    await services.collectionService.addToUserCollections(collection, tolver);
    const own = services.state.myCollections[0];
    const chatId = await new Promise<string>((resolve) => void services.chatService.createDoubleChat(tolver, resolve));
    services.chatService.startGroupDraft();
    services.chatService.nameGroupDraft('Road crew');
    services.chatService.toggleGroupCandidate({ uid: tolver, name: 'Uncle Leo', imageUrl: '' });
    const groupId = (await services.chatService.createGroup()) as string;
    services.state.chosenSongHistory = own.songList[0].songHistory ?? [];
    services.state.songsToSend = { songs: [own.songList[0]] };
    return { colid: own.colid as string, chatId, groupId };
  }, TOUR_TOLVER.uid);
}

/** Every state after My Collections, where the tour starts, in the tour's order. */
export function tourOf(account: TourAccount, person: { uid: string; phoneNumber: string }): Array<[StateName, Record<string, unknown>]> {
  const tolver = { userid: TOUR_TOLVER.uid, name: TOUR_TOLVER.name, phoneNumber: '' };
  const { colid, chatId, groupId } = account;
  return [
    ['collection', { collectionId: colid }],
    ['search', { collectionId: colid }],
    ['surpriseMe', {}],
    ['songHistory', {}],
    ['manage-collections', {}],
    ['player', {}],
    ['manage-playlist', {}],
    ['profile', { userId: person.uid }],
    ['editProfile', {}],
    ['findTolvers', {}],
    ['addTolvers', {}],
    ['PageOfTolver', tolver],
    ['profileTolver', tolver],
    ['tolverCollection', { collectionId: colid, ...tolver }],
    ['favoritepage', { userid: person.uid, phoneNumber: person.phoneNumber }],
    ['tolversPreChat', {}],
    ['chats', {}],
    ['createGroup', {}],
    ['editGroup', { chatId: groupId }],
    ['privateChat', { chatId }],
    ['sendSong', {}],
    ['sendMusicToPrivateChat', { chatId }],
    ['party', { chatId, partyId: 'no-such-party', isPartyOver: false }],
  ];
}

/** Screens the tour passes once that have a second face: the private chat of a group. */
export function secondFacesOf(account: TourAccount): Array<[StateName, Record<string, unknown>]> {
  return [['privateChat', { chatId: account.groupId }]];
}
