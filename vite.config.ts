import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * `@ionic/core` declares no side effects, so every component that `@ionic/vue` imports would stay;
 * its component modules only define classes, registered when a view or controller first uses them.
 */
export const ionicTreeshake = {
  moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[^/]*\.js$/, sideEffects: false }],
};

/** `vite build --mode phone` is the phone build on the Capacitor plugins; every other build runs on the simulated phone. */
export const PHONE_MODE = 'phone';

/**
 * The platform's chunk is imported when the entry runs; a preload link lets it download beside the
 * entry instead of after it.
 */
function preloadPlatform(): Plugin {
  let base = '/';
  return {
    name: 'kelvo-preload-platform',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, server }) {
        if (server || !bundle) return;
        const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && /platform\/(sim\/lab\/install|native\/index)\.ts$/.test(c.facadeModuleId ?? ''));
        if (!chunk) return;
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), preloadPlatform()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    'import.meta.env.VITE_PLATFORM': JSON.stringify(mode === PHONE_MODE ? 'native' : 'sim'),
    // the messages go through the app's own compiler (lang/i18n.ts); no devtools in a build
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000, rolldownOptions: { treeshake: ionicTreeshake } },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/kelvo': 'http://127.0.0.1:8080' },
  },
}));
