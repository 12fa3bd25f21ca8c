import type { RouteRecordRaw, RouteComponent } from 'vue-router';
import { SCREENS, ENTRY_SCREEN, isTabScreen } from './screens';
import TabsLayout from './components/tabs/TabsLayout.vue';
import EarSet from './pages/ear-set/ear-set.vue';

// every other screen is loaded when it is first opened, so the first tab shows sooner
const lazy = import.meta.glob<{ default: RouteComponent }>(['./pages/*/*.vue', '!./pages/ear-set/*.vue', './components/dialog/dialog.vue']);

function componentOf(path: string): RouteComponent | (() => Promise<RouteComponent>) {
  if (path === ENTRY_SCREEN) return EarSet;
  const loader = lazy[`./${path}.vue`];
  if (!loader) throw new Error(`no view for ${path}`);
  return () => loader().then((m) => m.default);
}

export function buildRoutes(): RouteRecordRaw[] {
  const tabs = SCREENS.filter((s) => isTabScreen(s.path));
  const others = SCREENS.filter((s) => !isTabScreen(s.path));
  return [
    { path: '/', redirect: `/${ENTRY_SCREEN}` },
    {
      path: '/',
      component: TabsLayout,
      children: tabs.map((s) => ({ path: s.path, component: componentOf(s.path), meta: { screen: s } })),
    },
    ...others.map((s) => ({ path: `/${s.path}`, component: componentOf(s.path), meta: { screen: s } })),
    { path: '/:rest(.*)*', redirect: `/${ENTRY_SCREEN}` },
  ];
}
