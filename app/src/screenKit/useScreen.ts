// What every screen does when it opens: its current-page mark, the menu button, its view.
import { onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue';
import { getCurrentInstance } from 'vue';
import { useRoute } from 'vue-router';
import { readParams, type ParamTexts, type ScreenMeta, type StateName } from '../shared/routes';
import { useServices } from './useServices';
import { useShell } from './useShell';

/**
 * The screen that entered is the one shown. Ionic's outlet can leave the screen it was taking away
 * drawn when a second move arrives close behind the first (two quick back keys); that screen would
 * then cover the next one and take its taps.
 */
export function hideOtherScreens(entered: Element): void {
  for (const sibling of Array.from(entered.parentElement?.children ?? [])) {
    if (sibling === entered || !sibling.classList.contains('ion-page') || sibling.classList.contains('ion-page-hidden')) continue;
    sibling.classList.add('ion-page-hidden');
    sibling.setAttribute('aria-hidden', 'true');
  }
}

export function useScreen(onOpen?: () => void): ScreenMeta {
  const services = useServices();
  const route = useRoute();
  const meta = route.meta as unknown as ScreenMeta;
  const { navigation } = useShell();
  const instance = getCurrentInstance();
  onIonViewDidEnter(() => {
    const page = instance?.proxy?.$el as Element | undefined;
    if (page instanceof Element) hideOtherScreens(page);
    navigation.moveEnded();
  });
  onIonViewWillEnter(() => {
    services.screenMarks.screenOpened(meta);
    services.analytics.trackView(meta.view);
    onOpen?.();
  });
  return meta;
}

/** The parameters of the state shown, read when called, each a text: the empty text for one not given. */
export function useStateParams<Name extends StateName>(name: Name): () => ParamTexts<Name> {
  const route = useRoute();
  return () => readParams(name, route.params);
}
