// The screen of each navigation state. A state not listed shows its title page until its screen exists.
// My Collections, the first screen, comes with the app's own script, so that the first screen does
// not wait for a second download; every other screen is loaded when it is first opened.
import MainPage from '../screens/main/MainPage.vue';
import type { ScreenComponents } from '../shared/routes';

export const screens: ScreenComponents = {
  main: MainPage,
  collection: () => import('../screens/collection/CollectionPage.vue'),
  player: () => import('../screens/mainPlayer/MainPlayerPage.vue'),
  songHistory: () => import('../screens/songHistory/SongHistoryPage.vue'),
  search: () => import('../screens/search/SearchPage.vue'),
  surpriseMe: () => import('../screens/surpriseMe/SurpriseMePage.vue'),
  'manage-collections': () => import('../screens/manageCollections/ManageCollectionsPage.vue'),
  'manage-playlist': () => import('../screens/managePlaylist/ManagePlaylistPage.vue'),
  profile: () => import('../screens/profile/ProfilePage.vue'),
  editProfile: () => import('../screens/editProfile/EditProfilePage.vue'),
  tolversPreChat: () => import('../screens/tolvoNet/TolvoNetPage.vue'),
  chats: () => import('../screens/chats/ChatsPage.vue'),
  createGroup: () => import('../screens/createGroup/CreateGroupPage.vue'),
  editGroup: () => import('../screens/editGroup/EditGroupPage.vue'),
  privateChat: () => import('../screens/privateChat/PrivateChatPage.vue'),
  sendSong: () => import('../screens/sendSongs/SendSongsPage.vue'),
  sendMusicToPrivateChat: () => import('../screens/sendMusic/SendMusicPage.vue'),
  party: () => import('../screens/party/PartyPage.vue'),
  findTolvers: () => import('../screens/findTolvers/FindTolversPage.vue'),
  PageOfTolver: () => import('../screens/pageOfTolver/PageOfTolverPage.vue'),
  profileTolver: () => import('../screens/profileTolver/ProfileTolverPage.vue'),
  tolverCollection: () => import('../screens/tolverCollection/TolverCollectionPage.vue'),
  favoritepage: () => import('../screens/favorites/FavoritesPage.vue'),
  addTolvers: () => import('../screens/addTolvers/AddTolversPage.vue'),
};
