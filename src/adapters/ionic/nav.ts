import type { Router } from 'vue-router';
import { createAnimation, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue';
import { screenOf } from '@/screens';
import { normalisePath, type NavPort, type Query } from '../../ports/nav';

export const OVERLAY_FADE_MS = 250;

/** A transparent overlay fades in and out over a screen that stays where it is. */
const overlayFade: AnimationBuilder = (_base, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
  const root = createAnimation().duration(OVERLAY_FADE_MS).easing('ease-out');
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  if (opts.direction === 'back') {
    if (opts.leavingEl) root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'));
    return root.addAnimation(entering);
  }
  return root.addAnimation(entering.fromTo('opacity', '0', '1'));
};
const isOverlay = (path: string) => screenOf(normalisePath(path))?.noTitleBar === true;

/** Navigation over the Ionic router: push and back animate, relaunch leaves one page and no way back. */
export function createIonicNav(router: Router, ionRouter: () => UseIonRouterResult | undefined): NavPort {
  const url = (path: string, query?: Query) => {
    const q = query && Object.keys(query).length ? `?${new URLSearchParams(query).toString()}` : '';
    return `/${normalisePath(path)}${q}`;
  };
  const openAlone = (path: string) => {
    const ion = ionRouter();
    if (ion) ion.navigate(url(path), 'root', 'replace');
    else void router.replace(url(path));
  };
  return {
    push(path, query) {
      const ion = ionRouter();
      if (ion) ion.push(url(path, query), isOverlay(path) ? overlayFade : undefined);
      else void router.push(url(path, query));
    },
    back() {
      const ion = ionRouter();
      if (ion?.canGoBack()) ion.back(isOverlay(router.currentRoute.value.path) ? overlayFade : undefined);
      else router.back();
    },
    // a tab, like a relaunched screen, opens as the only page
    switchTab: openAlone,
    relaunch: openAlone,
    current() {
      return normalisePath(router.currentRoute.value.path);
    },
  };
}
