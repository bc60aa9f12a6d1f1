import { describe, expect, it } from 'vitest';
import { ONBOARDING_STEPS } from '../../services/onboarding';
import { collectionHint, myCollectionsHint, searchHint, sideMenuHint, tabBarHint, tolverPageHint } from './hints';

/** My Collections on iOS, where the tab bar's hints share the screen with its own. */
const onMyCollections = { onboargingPopupIsShown: true, currentPage: 'my-collections', isAndroid: false };
const songsSelected = { songsTab: true, selectedSongs: 1, collectionMode: false };

/** Every place's hint for one step, by its title: what a user would see at that step on each. */
function titlesAt(step: string | null) {
  return {
    myCollections: myCollectionsHint(step, onMyCollections)?.title ?? null,
    tabBar: tabBarHint(step, onMyCollections)?.title ?? null,
    sideMenu: sideMenuHint(step, true)?.title ?? null,
    search: searchHint(step, songsSelected)?.title ?? null,
    collection: collectionHint(step, { empty: false, isAndroid: true })?.title ?? null,
    tolverPage: tolverPageHint(step, true)?.title ?? null,
  };
}

describe('the overlay each place shows', () => {
  it.each([
    ['home&login', { myCollections: null, tabBar: 'Log In', sideMenu: null, search: null, collection: null, tolverPage: null }],
    ['home', { myCollections: 'Welcome to Tolvo!', tabBar: null, sideMenu: null, search: null, collection: null, tolverPage: null }],
    ['search', { myCollections: null, tabBar: null, sideMenu: null, search: 'Play music', collection: 'Play music', tolverPage: null }],
    ['menu', { myCollections: 'Menu. Log In', tabBar: null, sideMenu: null, search: null, collection: null, tolverPage: null }],
    ['login', { myCollections: null, tabBar: null, sideMenu: 'Log In', search: null, collection: null, tolverPage: null }],
    ['tolvers', { myCollections: null, tabBar: 'Tolvers', sideMenu: 'Tolvers', search: null, collection: null, tolverPage: null }],
    ['collect', { myCollections: null, tabBar: null, sideMenu: null, search: null, collection: null, tolverPage: 'Collect Whole' }],
  ])('at "%s"', (step, titles) => {
    expect(titlesAt(step)).toEqual(titles);
  });

  it.each([...ONBOARDING_STEPS])('iOS shows one hint at a time on My Collections at "%s"', (step) => {
    const shown = [myCollectionsHint(step, onMyCollections), tabBarHint(step, onMyCollections)].filter((hint) => hint !== null);
    expect(shown.length).toBeLessThanOrEqual(1);
  });

  it('Android, which has no tab bar, welcomes at "home&login" too', () => {
    expect(myCollectionsHint('home&login', { ...onMyCollections, isAndroid: true })?.title).toBe('Welcome to Tolvo!');
  });

  it.each(['end', 'done', '', null, '__proto__', 'constructor'])('none anywhere at %j', (step) => {
    expect(Object.values(titlesAt(step)).filter((title) => title !== null)).toEqual([]);
  });

  it('has a picture of its own for every step that shows one', () => {
    const pictures = new Set(
      ONBOARDING_STEPS.flatMap((step) => [
        tabBarHint(step, onMyCollections)?.picture,
        myCollectionsHint(step, onMyCollections)?.picture,
        sideMenuHint(step, true)?.picture,
        searchHint(step, songsSelected)?.picture,
        tolverPageHint(step, true)?.picture,
      ]),
    );
    pictures.delete(undefined);
    expect([...pictures].sort()).toEqual(ONBOARDING_STEPS.filter((step) => step !== 'end').sort());
  });
});

describe('what hides an overlay', () => {
  it('My Collections and the tab bar: their flag off, or another screen shown', () => {
    for (const hint of [myCollectionsHint, tabBarHint]) {
      expect(hint('home&login', { onboargingPopupIsShown: false, currentPage: 'my-collections', isAndroid: true })).toBeNull();
      expect(hint('home&login', { onboargingPopupIsShown: true, currentPage: 'collection', isAndroid: true })).toBeNull();
    }
  });

  it('the side menu: closed', () => {
    expect(sideMenuHint('tolvers', false)).toBeNull();
  });

  it.each([
    ['no song selected', { songsTab: true, selectedSongs: 0, collectionMode: false }],
    ['the Collections tab', { songsTab: false, selectedSongs: 2, collectionMode: false }],
  ])('Search: %s', (_, shown) => {
    expect(searchHint('search', shown)).toBeNull();
  });

  it("a tolver's page: the tolver not loaded yet", () => {
    expect(tolverPageHint('collect', false)).toBeNull();
  });
});

describe('what an overlay lights', () => {
  it('Search lights "Add to my collection" when filling a collection, the play button on a free search', () => {
    expect(searchHint('search', { ...songsSelected, collectionMode: true })).toMatchObject({ title: 'Add music', raise: ['[data-test="search-add-to-my-collection"]'] });
    expect(searchHint('search', songsSelected)?.raise).toEqual(['[data-test="search-play"]']);
  });

  it('the collection lights Back and play, with "Back to Menu" beside the menu on Android only', () => {
    const android = collectionHint('search', { empty: false, isAndroid: true });
    expect(android?.raise).toEqual(['[data-test="collection-back"]', '[data-test="collection-play"]']);
    expect(android?.notes).toEqual([{ text: 'Back to Menu', near: '[data-test="menu-button"]' }]);
    expect(collectionHint('search', { empty: false, isAndroid: false })?.notes).toEqual([]);
    expect(collectionHint('search', { empty: true, isAndroid: false })).toMatchObject({ title: 'Add music', raise: ['[data-test="collection-back"]', '[data-test="empty-add-music"]'] });
  });

  it('the tab bar leaves the screen and the tabs free', () => {
    expect(tabBarHint('tolvers', onMyCollections)).toMatchObject({ bare: true, pointAt: '[data-test="ios-tab-tolversPreChat"]' });
    expect(tabBarHint('tolvers', onMyCollections)?.raise).toBeUndefined();
  });
});
