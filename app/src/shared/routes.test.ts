/*
 * Checks the navigation table at run time and, through the compiler, the types laid over it. The
 * same two conversions are tried from both sides: parameters as a caller gives them, and
 * parameters as an address returns them. The table is then searched for repeated names and turned
 * into routes. The last test relies on type checking, since its refused calls still run as plain
 * JavaScript.
 */
import { describe, expect, it } from 'vitest';
import type { Navigate } from '../screenKit/navigation';
import { buildRoutes, paramNames, readParams, stateEntry, stateParams, STATES } from './routes';

describe('the navigation table', () => {
  it('gives every parameter of the address as a text, and the empty text for one not given', () => {
    // The number 7 becomes '7', and phoneNumber appears although it was not given, because the
    // keys come from the address pattern.
    expect(stateParams('tolverCollection', { collectionId: 7, userid: 'u-2', name: 'Ann Lee' })).toEqual({
      collectionId: '7',
      userid: 'u-2',
      name: 'Ann Lee',
      phoneNumber: '',
    });
    // Only null and undefined become the empty text, so false must survive as 'false'.
    expect(stateParams('party', { chatId: 'c', partyId: 'p', isPartyOver: false })).toEqual({ chatId: 'c', partyId: 'p', isPartyOver: 'false' });
    expect(stateParams('search', {})).toEqual({ collectionId: '' });
    expect(stateParams('main', {})).toEqual({});
  });

  it("reads a state's parameters out of its address as texts, the empty text for one left out", () => {
    // The stray key is dropped because only names in the state's pattern are read.
    const read = readParams('sendMusicToPrivateChat', { chatId: 'c-1', partyId: undefined, stray: 'x' });
    expect(read).toEqual({ chatId: 'c-1', partyId: '' });
    expect(readParams('search', {}).collectionId).toBe('');
  });

  it('holds each state once, and leads the bare and unknown addresses to main', () => {
    const names = STATES.map((entry) => entry.name);
    expect(new Set(names).size).toBe(names.length);
    expect(stateEntry('PageOfTolver')).toMatchObject({ currentPage: 'tolver-page', path: '/PageOfTolver/:userid?/:name?/:phoneNumber?' });
    expect(paramNames(stateEntry('sendMusicToPrivateChat')!.path)).toEqual(['chatId', 'partyId']);
    const routes = buildRoutes({}, {});
    expect(routes[0]).toEqual({ path: '/', redirect: '/main' });
    expect(routes.at(-1)).toMatchObject({ redirect: '/main' });
  });

  it('lets the compiler refuse a wrong state, a missing parameter and one the state does not carry', () => {
    const moves: unknown[][] = [];
    // Only records its arguments, so the three accepted and three refused calls add up to the six
    // expected below.
    const go: Navigate = (state, params) => void moves.push([state, params]);
    go('PageOfTolver', { userid: 'u-2', name: 'Ann', phoneNumber: '+100' });
    go('search');
    go('search', { collectionId: 3 });
    // @ts-expect-error: no such state
    go('pageOfTolver', { userid: 'u-2', name: 'Ann', phoneNumber: '+100' });
    // @ts-expect-error: the phone number is missing
    go('PageOfTolver', { userid: 'u-2', name: 'Ann' });
    // @ts-expect-error: the group is named by its chatId
    go('editGroup', { groupId: 'g-1' });
    expect(moves).toHaveLength(6);
  });
});
