import { createApp, watchEffect } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { buildRoutes } from './routes';
import { createAppContext, loadStored, type AppContext } from './context';
import { APP_CONTEXT } from './view/app-context';
import { launch, prepareStoredState } from './launch';
import { createIonicUi } from './adapters/ionic/ui';
import { createIonicNav } from './adapters/ionic/nav';
import { currentIonRouter } from './adapters/ionic/router-holder';
import { createPhone } from '#phone';
import type { HttpUpdate } from './adapters/http/update';
import { createLogger } from './base/log';

const log = createLogger('main');

/** a hidden page draws no frames, so there the next task is as good */
const nextFrameDrawn = () => new Promise<void>((drawn) => (document.hidden ? setTimeout(drawn) : requestAnimationFrame(() => setTimeout(drawn))));

/** start-up steps, read by the start-up benchmark */
const mark = (step: string) => performance.mark(`kelvo:${step}`);

async function start() {
  mark('start');
  const { platform, afterFirstTab, textSize } = await createPhone();
  textSize?.follow((scale) => {
    document.documentElement.style.fontSize = `${scale * 100}%`;
  });
  mark('platform');
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() });
  const nav = createIonicNav(router, currentIonRouter);
  // the UI is built before the context; its default buttons read the context's translator when they show
  const texts: { of?: Pick<AppContext, 't' | 'isEnglish'> } = {};
  const english = () => texts.of?.isEnglish() ?? true;
  const ui = createIonicUi({
    gotIt: () => texts.of?.t('common.modal.confirm.text') ?? 'Got it',
    ok: () => (english() ? 'OK' : '确定'),
    cancel: () => (english() ? 'Cancel' : '取消'),
  });
  const ctx = createAppContext(platform, { ui, nav });
  texts.of = ctx;
  // the update component draws its own dialog with the app's UI
  const update = platform.update as Partial<HttpUpdate>;
  update.useUi?.(ui, ctx.isEnglish);
  mark('context');
  // the display language's messages; the other table loads when the language is changed
  await Promise.all([loadStored(ctx), ctx.i18n.load()]);
  mark('storage');

  const app = createApp(App);
  app.use(IonicVue, { mode: 'ios' });
  app.use(router);
  app.use(ctx.i18n.plugin);
  app.provide(APP_CONTEXT, ctx);
  prepareStoredState(ctx.$storage);
  app.mount('#app');
  mark('mounted');
  // the page's language follows the display language, for screen readers
  watchEffect(() => (document.documentElement.lang = ctx.i18n.language()));
  // the first tab stands once the first route has resolved and been drawn; the earphone link, the
  // engine and the cloud checks start then, so that their work does not hold the first frame back
  await router.isReady().catch((err: unknown) => log.error('first route failed', err));
  await nextFrameDrawn();
  mark('first-tab');
  afterFirstTab?.();
  await launch(ctx);
}

void start();
