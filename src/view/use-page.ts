import { onUnmounted } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { onIonViewWillEnter } from '@ionic/vue';
import { isTabScreen } from '@/screens';
import { openPage, type PageModel, type ScreenScope } from '@/common/screen-scope';
import { useAppContext } from './app-context';

/** vue-router's place of the current entry in the browser history */
const historyPosition = (): number | undefined => (window.history.state as { position?: number } | null)?.position;

/**
 * Builds a screen model within the screen's scope and forwards the view's life events to it: open,
 * show, close. At the close the scope closes too: nothing of the screen shows any more.
 */
export function usePage<D extends object, M extends object>(factory: (deps: D, scope: ScreenScope) => M): M {
  const built = openPage(factory, useAppContext<D>());
  // a screen without life events of its own is a model too
  const model: PageModel = built;
  const route = useRoute();
  const query = Object.fromEntries(Object.entries(route.query).map(([k, v]) => [k, String(Array.isArray(v) ? v[0] : (v ?? ''))]));
  model.onLoad?.(query);
  // Ionic sends this on the first visit too, and each time the screen comes back to the top
  onIonViewWillEnter(() => model.onShow?.());
  // the model's close runs once, whichever of these comes first
  const unload = () => built.onUnload();
  // a screen gone back off the stack closes at once, not when its slide out has ended, so nothing answering meanwhile shows
  const position = historyPosition();
  const path = route.path;
  const router = useRouter();
  const stopWatching = router.afterEach(() => {
    const now = historyPosition();
    if (!isTabScreen(path) && position !== undefined && now !== undefined && now < position) unload();
  });
  // leaving the screen asks the model first (these screens open nothing over themselves); once agreed it closes
  const leave = async () => {
    const ok = await model.onBeforeLeave!();
    if (ok) unload();
    return ok;
  };
  const stopGuarding = model.onBeforeLeave ? router.beforeEach((to, from) => (from.path === path && to.path !== path ? leave() : true)) : undefined;
  onUnmounted(() => {
    stopWatching();
    stopGuarding?.();
    unload();
  });
  return built;
}
