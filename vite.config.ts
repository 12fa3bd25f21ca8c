import { defineConfig } from 'vite';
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

/** The phone the entry starts on (`#phone`): the Capacitor plugins in the phone build, else the simulated phone. */
const phoneModule = (mode: string) =>
  fileURLToPath(new URL(mode === PHONE_MODE ? './src/adapters/native/phone.ts' : './src/sim/lab/phone.ts', import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  resolve: { alias: { '#phone': phoneModule(mode), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // no devtools in a build
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    // a picture inlined into a script is base64 that does not compress and holds the script back;
    // the phone serves the files locally, so only the tiniest are worth inlining
    assetsInlineLimit: 1024,
    rolldownOptions: { treeshake: ionicTreeshake },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/kelvo': 'http://127.0.0.1:8080' },
  },
}));
