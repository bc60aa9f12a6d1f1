// The registration popups' logic for the screen that carries them, wired to the app's services.
import { useServices } from '../../screenKit/useServices';
import { useShell } from '../../screenKit/useShell';
import { createEnterName, createRegistration } from './registration';

function tellOnce(alert: (message: string, title: string) => Promise<void>): (message: string) => void {
  let showing = false;
  return (message) => {
    if (showing) return;
    showing = true;
    void alert(message, 'Tolvo').finally(() => {
      showing = false;
    });
  };
}

/** For the screens that carry the whole sequence: hand `checkRegisterPopups` to the screen's logic. */
export function useRegistration() {
  const { state, profile, localStore, server, login, sounds, device, eventBus, contacts, chatService } = useServices();
  return createRegistration({
    state,
    profile,
    localStore,
    server,
    login,
    playSound: (cue) => sounds.playSound(cue),
    tell: tellOnce((message, title) => device.alert(message, title)),
    emit: (name, ...args) => eventBus.emit(name, ...args),
    readContacts: () => void contacts.getContacts(),
    loadChats: () => void chatService.getChats(),
  });
}

/** The enter-name popup's logic; `onNamed` runs when the name was saved and the sequence goes on. */
export function useEnterName(view: { popupEnterName: boolean }, onNamed?: () => void) {
  const { state, profile, localStore, login, sounds, device } = useServices();
  const shell = useShell();
  return createEnterName(
    {
      state,
      profile,
      localStore,
      login,
      playSound: (cue) => sounds.playSound(cue),
      tell: tellOnce((message, title) => device.alert(message, title)),
      goBack: () => shell.navigation.back(),
    },
    view,
    onNamed,
  );
}

export type RegistrationHandle = ReturnType<typeof useRegistration>;
