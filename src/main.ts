import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { buildRoutes } from './routes';
import { createAppContext } from './context';
import { APP_CONTEXT } from './app-context';
import { launch } from './launch';
import { createIonicUi } from './platform/ionic/ui';
import { createIonicNav } from './platform/ionic/nav';
import { currentIonRouter } from './platform/ionic/router-holder';
import type { Platform } from './platform';
import type { HttpUpdate } from './platform/http/update';

interface Phone {
  platform: Platform;
  /** what the phone adds once the first tab is drawn */
  afterFirstTab?(): void;
}

// the build chooses the platform, so that the phone build holds no simulator and no lab
async function choosePhone(): Promise<Phone> {
  if (import.meta.env.VITE_PLATFORM === 'native') {
    const { createNativePlatform } = await import('./platform/native');
    return { platform: await createNativePlatform() };
  }
  const lab = await import('./platform/sim/lab/install');
  return { platform: lab.createBrowserPhone(window.__kelvoLabInit), afterFirstTab: lab.mountLabPanel };
}

/** start-up steps, read by the start-up benchmark */
const mark = (step: string) => performance.mark(`kelvo:${step}`);

async function start() {
  mark('start');
  const { platform, afterFirstTab } = await choosePhone();
  mark('platform');
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() });
  const nav = createIonicNav(router, currentIonRouter);
  let isEnglish = () => true;
  const ui = createIonicUi({ ok: () => (isEnglish() ? 'OK' : '确定'), cancel: () => (isEnglish() ? 'Cancel' : '取消') });
  const ctx = createAppContext(platform, { ui, nav });
  isEnglish = ctx.isEnglish;
  // the update component draws its own dialog with the app's UI
  const update = platform.update as Partial<HttpUpdate>;
  update.useUi?.(ui, ctx.isEnglish);
  mark('context');
  await ctx.$storage.load();
  mark('storage');

  const app = createApp(App);
  app.use(IonicVue, { mode: 'ios' });
  app.use(router);
  app.use(ctx.i18n.i18n);
  app.provide(APP_CONTEXT, ctx);
  Object.assign(app.config.globalProperties, { $api: ctx.$api, $request: ctx.$request, $store: ctx.$store, $tool: ctx.$tool });
  // the launch sequence clears the earphone state before any screen opens
  const launched = launch(ctx);
  app.mount('#app');
  mark('mounted');
  document.documentElement.lang = ctx.i18n.language();
  // the first tab stands once the first route has resolved and been drawn
  void router.isReady().then(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        mark('first-tab');
        afterFirstTab?.();
      }),
    ),
  );
  await launched;
}

void start();
