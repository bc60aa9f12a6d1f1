// What the build settings hold: every address, key and id the app uses. Start-up reads the values;
// the services are handed the ones they need.
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  /** "host:port" of a local realtime database; empty in production. */
  emulatorHost: string;
}

export interface AppSettings {
  domain: string;
  serverdomain: string;
  phpDomain: string;
  webDomain: string;
  playerPage: string;
  miniPlayerPage: string;
  youtubeApiBase: string;
  youtubeApiKey: string;
  invitationLink: string;
  remoteLogToken: string;
  remoteLogUrl: string;
  analyticsTrackingId: string;
  analyticsUrl: string;
  pushAppId: string;
  /** Where a browser device registers for notifications (the local push service); a phone uses the push SDK. */
  pushServiceBase: string;
  /** The address book a browser reads (the local default's demo one); empty: a browser has no contacts. */
  webContactsUrl: string;
  firebase: FirebaseSettings;
}
