import { onUnmounted } from 'vue';
import { openScreen, type OpenedScreen } from '@/common/screen-scope';
import { useAppContext } from './app-context';

/** A component's own scope over the part `D` of the app context: it closes when the component goes. */
export function useScope<D extends object>(): Pick<OpenedScreen<D>, 'ctx' | 'scope'> {
  const opened = openScreen(useAppContext<D>());
  onUnmounted(opened.close);
  return opened;
}
