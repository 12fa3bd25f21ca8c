import { onUnmounted } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter } from '@ionic/vue';
import { useAppContext } from './app-context';

export interface PageModel {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onUnload?(): void;
}

/** Builds a screen model and forwards the view's life events to it: open, show, close. */
export function usePage<D extends object, M extends object>(factory: (deps: D) => M): M {
  const built = factory(useAppContext<D>());
  // a screen without life events of its own is a model too
  const model: PageModel = built;
  const route = useRoute();
  const query = Object.fromEntries(Object.entries(route.query).map(([k, v]) => [k, String(Array.isArray(v) ? v[0] : (v ?? ''))]));
  model.onLoad?.(query);
  // Ionic sends this on the first visit too, and each time the screen comes back to the top
  onIonViewWillEnter(() => model.onShow?.());
  onUnmounted(() => model.onUnload?.());
  return built;
}
