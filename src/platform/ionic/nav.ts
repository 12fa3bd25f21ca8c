import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { normalisePath, type NavPort, type Query } from '../nav';

/** Navigation over the Ionic router: push and back animate, relaunch leaves one page and no way back. */
export function createIonicNav(router: Router, ionRouter: () => UseIonRouterResult | undefined): NavPort {
  const url = (path: string, query?: Query) => {
    const q = query && Object.keys(query).length ? `?${new URLSearchParams(query).toString()}` : '';
    return `/${normalisePath(path)}${q}`;
  };
  return {
    push(path, query) {
      const ion = ionRouter();
      if (ion) ion.push(url(path, query));
      else void router.push(url(path, query));
    },
    back() {
      const ion = ionRouter();
      if (ion?.canGoBack()) ion.back();
      else router.back();
    },
    switchTab(path) {
      const ion = ionRouter();
      if (ion) ion.navigate(url(path), 'root', 'replace');
      else void router.replace(url(path));
    },
    relaunch(path) {
      const ion = ionRouter();
      if (ion) ion.navigate(url(path), 'root', 'replace');
      else void router.replace(url(path));
    },
    current() {
      return normalisePath(router.currentRoute.value.path);
    },
  };
}
