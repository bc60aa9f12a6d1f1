// The registration sequence: terms, allow contacts, name, phone number, PIN, notifications. Each
// finished step is a mark in the local store, so an interrupted registration resumes at the first
// step not done yet, after a restart too. The popups share these marks with the screen carrying them.
import { reactive } from 'vue';
import type { RootView } from '../../shared/rootState';
import type { LocalStore } from '../../platform/localStore';
import type { AppEvents } from '../../shared/events';
import type { Login } from '../../services/login';
import type { Profile } from '../../services/profile';
import type { BackendReply, CountryRecord, UserData } from '@tolvo/contract';
import type { Server } from '../../services/server';

export type RegistrationStep = 'terms' | 'contacts' | 'name' | 'phone' | 'notifications';

export const PIN_ATTEMPTS = 3;
export const PIN_LENGTH = 4;
export const SHORTEST_NUMBER = 9;

/** The first step not done yet; none once registration is complete. */
export function firstStepDue(localStore: Pick<LocalStore, 'getItem'>): RegistrationStep | null {
  if (localStore.getItem('acceptRegulations') !== 'true') return 'terms';
  if (localStore.getItem('registerPart3Allocontact') !== 'true') return 'contacts';
  if (localStore.getItem('popupEnterName') === null) return 'name';
  if (localStore.getItem('registerPart2Verificaion') !== 'true') return 'phone';
  if (localStore.getItem('allowNotifications') === null) return 'notifications';
  return null;
}

/**
 * The dialling code an entry of the country list gives. A few countries have several codes; the
 * first is the country's own, and a list as a whole is no code anyone can dial.
 */
export function dialCodeOf(entry: Pick<CountryRecord, 'areacode'> | undefined): string {
  const code = entry?.areacode;
  if (Array.isArray(code)) return code[0] ?? '';
  return code ?? '';
}

/** The number a PIN is sent to: the dialling code, then the number, as digits only. */
export function fullNumber(details: UserData): string {
  return `${dialCodeOf(details.countryObj)}${details.phonenumber ?? ''}`.replace(/\D/g, '');
}

export function canSendCode(details: UserData): boolean {
  return dialCodeOf(details.countryObj) !== '' && (details.phonenumber ?? '').length >= SHORTEST_NUMBER;
}

type Emit = <Name extends 'log' | 'allowNotifications'>(name: Name, ...args: AppEvents[Name]) => void;

export interface EnterNameDeps {
  state: Pick<RootView, 'myDetails' | 'currentPage'>;
  profile: Pick<Profile, 'editUser'>;
  localStore: Pick<LocalStore, 'getItem' | 'setItem'>;
  login: Pick<Login, 'updateProfile'>;
  playSound(cue: string): void;
  /** Tells the user something went wrong; the caller shows it once. */
  tell(message: string): void;
  goBack(): void;
}

export const NAME_NOT_SAVED = "We couldn't reach Tolvo to save your name. It's kept on this phone and goes up with your next change.";

/** The enter-name popup ("entername"), used inside the sequence and on its own by Find tolvers and Search. */
export function createEnterName(deps: EnterNameDeps, view: { popupEnterName: boolean }, onNamed: () => void = () => undefined) {
  let sending = false;
  return {
    canSend: (): boolean => !sending && (deps.state.myDetails.fname ?? '').trim() !== '',
    async ok(): Promise<void> {
      if (sending) return;
      deps.playSound('general-button-sound');
      sending = true;
      const reply = await deps.profile.editUser(deps.state.myDetails);
      sending = false;
      const saved = await deps.login.updateProfile();
      if (!reply.dataRespons && !saved.dataRespons) deps.tell(NAME_NOT_SAVED);
      view.popupEnterName = false;
      deps.localStore.setItem('popupEnterName', 'true');
      if (deps.state.currentPage !== 'find-tolvers' && deps.localStore.getItem('isLogin') === null) onNamed();
    },
    close(): void {
      deps.playSound('general-button-sound');
      view.popupEnterName = false;
      if (deps.state.currentPage === 'find-tolvers') deps.goBack();
    },
  };
}

export interface RegistrationDeps {
  state: Pick<RootView, 'myDetails' | 'myUser'>;
  profile: Pick<Profile, 'changeDetails' | 'editUser'>;
  localStore: Pick<LocalStore, 'getItem' | 'setItem' | 'removeItem'>;
  server: Pick<Server, 'requestPhp' | 'getAllCountries'>;
  login: Pick<Login, 'updateProfile' | 'confirmCodeForUser'>;
  playSound(cue: string): void;
  tell(message: string): void;
  emit: Emit;
  /** Starts reading the phone's contacts; the device asks for access. */
  readContacts(): void;
  loadChats(): void;
}

export const CODE_NOT_SENT = "We couldn't send you a code just now";
export const CODE_NOT_CHECKED = "We couldn't reach Tolvo to check your code. Check your connection and tap O.K again.";

/** Told once the phone's own collections joined the account the number brought. */
export function collectionsJoinedAccount(count: number): string {
  return count === 1 ? 'Your collection on this phone was added to your account' : `Your ${count} collections on this phone were added to your account`;
}

export const ACCOUNT_NOT_HANDED_OVER =
  "Your number is verified, but we couldn't bring your Tolvo account to this phone. Check your connection and verify your number once more.";

function openingView(registered: boolean) {
  return {
    /** The whole sequence is done on this device (`isLogin`). */
    registered,
    popupRegulation: false,
    popupAllowContact: false,
    popupEnterName: false,
    popupVerification: false,
    popupVerificationCode: false,
    popupNotifications: false,
    showCountries: false,
    countries: [] as CountryRecord[],
    pin: ['', '', '', ''],
    attempts: PIN_ATTEMPTS,
    showErrorCode: false,
    /** The number the last code went to, shown in the PIN popup. */
    sentTo: '',
  };
}

export type RegistrationView = ReturnType<typeof openingView>;

export function createRegistration(deps: RegistrationDeps) {
  const view = reactive(openingView(deps.localStore.getItem('isLogin') !== null));
  const details = (): Readonly<UserData> => deps.state.myDetails;
  let confirming = false;

  function openStep(step: RegistrationStep): void {
    if (step === 'terms') view.popupRegulation = true;
    else if (step === 'contacts') view.popupAllowContact = true;
    else if (step === 'name') view.popupEnterName = true;
    else if (step === 'phone') view.popupVerification = true;
    else view.popupNotifications = true;
  }

  // News for the user that arrives while a popup of the sequence asks something waits for it to close,
  // so that it never lies over the popup's own buttons.
  let heldNews: string | null = null;
  function tellWhenFree(message: string): void {
    if (view.popupNotifications) heldNews = message;
    else deps.tell(message);
  }
  function releaseNews(): void {
    const news = heldNews;
    heldNews = null;
    if (news !== null) deps.tell(news);
  }

  function closeAll(): void {
    view.popupAllowContact = false;
    view.popupVerification = false;
    view.popupVerificationCode = false;
    view.popupNotifications = false;
    view.showCountries = false;
  }

  /** The number's account did not come to the device: the sequence goes back to the phone step. */
  function handOverFailed(): void {
    for (const mark of ['registerPart2Verificaion', 'allowNotifications', 'isLogin']) deps.localStore.removeItem(mark);
    view.registered = false;
    closeAll();
    view.popupVerification = true;
    deps.tell(ACCOUNT_NOT_HANDED_OVER);
  }

  async function loadCountries(): Promise<void> {
    const reply = await deps.server.getAllCountries();
    const countries = reply.dataRespons?.countries;
    if (Array.isArray(countries)) view.countries = countries;
  }

  return {
    view,
    isRegistered: (): boolean => deps.localStore.getItem('isLogin') !== null,

    checkRegisterPopups(continuation?: () => void): void {
      const step = firstStepDue(deps.localStore);
      if (step) openStep(step);
      else continuation?.();
    },

    allowContacts(): void {
      deps.playSound('general-button-sound');
      deps.localStore.setItem('registerPart3Allocontact', 'true');
      view.popupAllowContact = false;
      view.popupEnterName = true;
      deps.readContacts();
    },

    /** The name was saved on a screen that goes on with the sequence: the phone popup. */
    named(): void {
      view.popupVerification = true;
    },

    /** The close mark or the dimmed area of any of the four popups: nothing is stored. */
    dismiss(): void {
      deps.playSound('general-button-sound');
      closeAll();
      releaseNews();
    },

    toggleCountries(): void {
      view.showCountries = !view.showCountries;
      void loadCountries();
    },

    hideCountries(): void {
      view.showCountries = false;
    },

    chooseCountry(entry: CountryRecord): void {
      deps.profile.changeDetails({ country: [{ name: entry.name }], countryObj: { ...entry, areacode: dialCodeOf(entry) } });
      view.showCountries = false;
    },

    setDialCode(text: string): void {
      const countryObj = details().countryObj ?? {};
      deps.profile.changeDetails({ countryObj: { ...countryObj, areacode: text.replace(/\D/g, '') } });
    },

    setNumber(text: string): void {
      deps.profile.changeDetails({ phonenumber: text.replace(/\D/g, '') });
    },

    canSendCode: (): boolean => canSendCode(details()),

    async sendCode(): Promise<void> {
      if (!canSendCode(details())) return;
      deps.playSound('general-button-sound');
      const profile: UserData = { ...details(), country: details().countryObj?.name ?? '' };
      if (!profile.country && view.countries.length > 0) {
        const typed = dialCodeOf(details().countryObj);
        const match = view.countries.find((entry) => dialCodeOf(entry) === typed || (Array.isArray(entry.areacode) && entry.areacode.includes(typed)));
        if (match) {
          profile.country = match.name;
          deps.profile.changeDetails({ countryObj: { ...details().countryObj, name: match.name }, country: [{ name: match.name }] });
          profile.countryObj = deps.state.myDetails.countryObj;
        }
      }
      const token = deps.state.myUser?.token;
      void deps.profile.editUser(profile).then(() => deps.login.updateProfile());
      const phoneNumber = fullNumber(details());
      deps.emit('log', `sent confirm code to phone: ${phoneNumber}`);
      view.sentTo = `+${phoneNumber}`;
      void deps.server.requestPhp({ phoneNumber, token }, 'phoneVerificationRequest').then((reply: BackendReply) => {
        // Without a code on its way the user would wait for a text that never comes.
        if (!reply.dataRespons) {
          const reason = reply.errorRespons?.message;
          deps.tell(reason ? `${CODE_NOT_SENT}: ${reason}.` : `${CODE_NOT_SENT}. Check your connection and tap "SEND CODE AGAIN".`);
        }
      });
      view.popupVerification = false;
      view.showCountries = false;
      view.pin = ['', '', '', ''];
      view.showErrorCode = false;
      view.attempts = PIN_ATTEMPTS;
      view.popupVerificationCode = true;
    },

    /** Puts a typed digit into a PIN field; answers the field that takes the focus next, if any. */
    typeDigit(index: number, text: string): number | null {
      const digit = text.replace(/\D/g, '').slice(-1);
      view.pin[index] = digit;
      return digit && index < PIN_LENGTH - 1 ? index + 1 : null;
    },

    /** Backspace empties the field; answers the field that takes the focus, if any. */
    eraseDigit(index: number): number | null {
      view.pin[index] = '';
      return index > 0 ? index - 1 : null;
    },

    canConfirm: (): boolean => !confirming && view.attempts > 0 && view.pin.every((digit) => /^\d$/.test(digit)),

    async confirm(): Promise<void> {
      if (!this.canConfirm()) return;
      deps.playSound('general-button-sound');
      const pin = view.pin.join('');
      deps.emit('log', 'confirm code');
      confirming = true;
      const reply = await deps.login.confirmCodeForUser(pin, deps.state.myUser?.token ?? '', ({ done, added }) => {
        if (!done) handOverFailed();
        else if (added > 0) tellWhenFree(collectionsJoinedAccount(added));
      });
      confirming = false;
      if (!reply.errorRespons && !reply.dataRespons) {
        // Nothing came back to check the code against: the try is not the user's to lose.
        deps.emit('log', 'confirm code unanswered');
        deps.tell(CODE_NOT_CHECKED);
        return;
      }
      if (reply.errorRespons) {
        deps.emit('log', 'wrong code');
        view.showErrorCode = true;
        view.attempts = Math.max(0, view.attempts - 1);
        return;
      }
      const exists = reply.dataRespons.userExists;
      if (exists !== 1 && exists !== false) return;
      deps.emit('log', exists === 1 ? 'user exists' : 'user NOT  exists');
      deps.localStore.setItem('registerPart2Verificaion', 'true');
      view.popupVerificationCode = false;
      if (exists === false || deps.localStore.getItem('allowNotifications') !== 'true') view.popupNotifications = true;
    },

    sendAgain(): void {
      deps.playSound('general-button-sound');
      view.showErrorCode = false;
      view.pin = ['', '', '', ''];
      view.popupVerificationCode = false;
      view.popupVerification = true;
    },

    allowNotifications(): void {
      deps.playSound('general-button-sound');
      deps.localStore.setItem('allowNotifications', 'true');
      view.popupNotifications = false;
      deps.emit('allowNotifications');
      deps.localStore.setItem('isLogin', 'true');
      view.registered = true;
      deps.loadChats();
      releaseNews();
    },
  };
}

export type Registration = ReturnType<typeof createRegistration>;
