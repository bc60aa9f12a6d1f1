// The device on a phone: Capacitor's plugins, loaded when first needed.
import { playShellConnectionAnimation, type ShellWindow } from './connectionAnimation';
import type { Device, PlatformName } from './device';
import { statusBarTextShade } from './statusBarShade';

/**
 * The plugins used by the synchronous methods are loaded together before the device is returned,
 * so those methods can call them at once. If one import fails, the whole promise rejects. The
 * camera and contacts plugins are left until their methods are called.
 */
export async function createCapacitorDevice(platform: PlatformName): Promise<Device> {
  const [{ App }, { StatusBar, Style }, { Share }, { Browser }, { Dialog }, { SplashScreen }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
    import('@capacitor/share'),
    import('@capacitor/browser'),
    import('@capacitor/dialog'),
    import('@capacitor/splash-screen'),
  ]);
  return {
    // Nothing is left to wait for: the imports above have finished by the time this object exists.
    ready: () => Promise.resolve(),
    platform: () => platform,
    userAgent: () => navigator.userAgent,
    showStatusBar: () => void StatusBar.show().catch(() => undefined),
    setStatusBarColor: (color) => {
      // Android paints the bar itself; on iOS the screen's header, in the same colour, lies under it.
      void StatusBar.setBackgroundColor({ color }).catch(() => undefined);
      // The plugin names a style after the background, not the text: `Style.Dark` gives light text
      // for a dark bar. A colour whose shade is 'light' therefore maps to `Style.Dark`.
      void StatusBar.setStyle({ style: statusBarTextShade(color) === 'light' ? Style.Dark : Style.Light }).catch(() => undefined);
    },
    share: async (options) => {
      // Closing the share sheet can reject, so the rejection is swallowed and callers continue
      // either way.
      await Share.share({ text: options.message, title: options.subject, url: options.url, dialogTitle: options.subject }).catch(
        () => undefined,
      );
    },
    openInBrowser: (url) => void Browser.open({ url }),
    // Once a listener is added, Capacitor drops its default back action, so the handler has to do
    // all navigating and exiting itself.
    onBackKey: (handler) => void App.addListener('backButton', handler),
    exitApp: () => void App.exitApp(),
    alert: async (message, title) => {
      await Dialog.alert({ message, title: title ?? 'Tolvo' });
    },
    chooseImage: async (maxSide) => {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        // The phone asks whether to take a new photo or to choose one.
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: CameraSource.Prompt,
          promptLabelHeader: 'Profile photo',
          promptLabelPhoto: 'Choose from your photos',
          promptLabelPicture: 'Take a photo',
          promptLabelCancel: 'Cancel',
          width: maxSide,
          height: maxSide,
          quality: 100,
          correctOrientation: true,
        });
        // `webPath` is the address the web view can fetch; without it there is no picture to read.
        if (!photo.webPath) return null;
        const blob = await (await fetch(photo.webPath)).blob();
        return { file: blob, name: `photo.${photo.format}` };
      } catch {
        // Cancelling the prompt rejects as well, so a cancel, a refused permission and a failed
        // read all reach the caller as null.
        return null;
      }
    },
    readContacts: async () => {
      const { Contacts } = await import('@capacitor-community/contacts');
      const permission = await Contacts.requestPermissions();
      // Refusal is thrown, which keeps it distinct from null, the answer of a device with no
      // contacts to offer.
      if (permission.contacts !== 'granted') throw new Error('contacts permission refused');
      const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true, image: true } });
      // Missing names are left out as keys, and empty numbers are dropped. A nameless contact with
      // the numbers null and '555' and no image becomes `{ phoneNumbers: ['555'], photos: [] }`. A
      // contact without numbers stays in the list with an empty array.
      return contacts.map((contact) => ({
        ...(contact.name?.given ? { givenName: contact.name.given } : {}),
        ...(contact.name?.family ? { familyName: contact.name.family } : {}),
        phoneNumbers: (contact.phones ?? []).map((phone) => phone.number ?? '').filter(Boolean),
        photos: contact.image?.base64String ? [`data:image/jpeg;base64,${contact.image.base64String}`] : [],
      }));
    },
    onPause: (handler) => void App.addListener('pause', handler),
    playConnectionAnimation: () => playShellConnectionAnimation(platform, window as unknown as ShellWindow),
    hideSplash: () => void SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => undefined),
  };
}
