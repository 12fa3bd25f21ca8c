// A bare Ionic Vue shell with four empty tabs: the yardstick for the app's start-up.
import { createApp, defineComponent, h } from 'vue';
import { IonicVue, IonApp, IonRouterOutlet, IonTabs, IonTabBar, IonTabButton, IonLabel, IonPage, IonContent } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

performance.mark('kelvo:start');
const names = ['one', 'two', 'three', 'four'];
const Empty = defineComponent({ render: () => h(IonPage, () => h(IonContent)) });
const Tabs = defineComponent({
  render: () =>
    h(IonTabs, () => [
      h(IonRouterOutlet),
      h(IonTabBar, { slot: 'bottom' }, () => names.map((n) => h(IonTabButton, { tab: n, href: `/tabs/${n}` }, () => h(IonLabel, () => n)))),
    ]),
});
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tabs/one' },
    { path: '/tabs/', component: Tabs, children: names.map((n) => ({ path: n, component: Empty })) },
  ],
});
const App = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
createApp(App).use(IonicVue, { mode: 'ios' }).use(router).mount('#app');
performance.mark('kelvo:mounted');
