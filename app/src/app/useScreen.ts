// What every screen does when it opens: its current-page mark, the menu button, its view.
import { onIonViewWillEnter } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { readParams, type ParamTexts, type ScreenMeta, type StateName } from './routes';
import { useServices } from './services';

export function applyScreenMarks(
  meta: Pick<ScreenMeta, 'currentPage' | 'menuButton'>,
  state: { currentPage: string; showMenuBtn: boolean; isAndroid: boolean },
): void {
  if (meta.currentPage) state.currentPage = meta.currentPage;
  if (meta.menuButton === 'android') state.showMenuBtn = state.isAndroid;
  else if (meta.menuButton === 'never') state.showMenuBtn = false;
}

export function useScreen(onOpen?: () => void): ScreenMeta {
  const services = useServices();
  const route = useRoute();
  const meta = route.meta as unknown as ScreenMeta;
  onIonViewWillEnter(() => {
    applyScreenMarks(meta, services.state);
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
