// The screen of each navigation state. A state not listed shows its title page until its screen exists.
// My Collections, the first screen, comes with the app's own script, so that the first screen does
// not wait for a second download; every other screen is loaded when it is first opened.
import MainPage from '../components/main/MainPage.vue';
import type { ScreenComponents } from './routes';

export const screens: ScreenComponents = {
  main: MainPage,
  collection: () => import('../components/collection/CollectionPage.vue'),
  player: () => import('../components/mainPlayer/MainPlayerPage.vue'),
  songHistory: () => import('../components/songHistory/SongHistoryPage.vue'),
  search: () => import('../components/search/SearchPage.vue'),
  surpriseMe: () => import('../components/surpriseMe/SurpriseMePage.vue'),
  'manage-collections': () => import('../components/manageCollections/ManageCollectionsPage.vue'),
  'manage-playlist': () => import('../components/manage-playlist/ManagePlaylistPage.vue'),
  profile: () => import('../components/profile/ProfilePage.vue'),
  editProfile: () => import('../components/editProfile/EditProfilePage.vue'),
  tolversPreChat: () => import('../components/tolvoNet/TolvoNetPage.vue'),
  chats: () => import('../components/chats/ChatsPage.vue'),
  createGroup: () => import('../components/createGroup/CreateGroupPage.vue'),
  editGroup: () => import('../components/editGroup/EditGroupPage.vue'),
  privateChat: () => import('../components/privateChat/PrivateChatPage.vue'),
  sendSong: () => import('../components/sendSongs/SendSongsPage.vue'),
  sendMusicToPrivateChat: () => import('../components/sendMusic/SendMusicPage.vue'),
  party: () => import('../components/party/PartyPage.vue'),
  findTolvers: () => import('../components/findTolvers/FindTolversPage.vue'),
  PageOfTolver: () => import('../components/PageOfTolver/PageOfTolverPage.vue'),
  profileTolver: () => import('../components/profileTolver/ProfileTolverPage.vue'),
  tolverCollection: () => import('../components/tolverCollection/TolverCollectionPage.vue'),
  favoritepage: () => import('../components/favoritepage/FavoritesPage.vue'),
  addTolvers: () => import('../components/addTolvers/AddTolversPage.vue'),
};
