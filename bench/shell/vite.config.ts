import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { InlineConfig } from 'vite';
import { ionicTreeshake } from '../../vite.config';

/** The shell's build: the app's plugins and Ionic's tree-shaking, nothing of its own. */
export const shellConfig: InlineConfig = {
  root: fileURLToPath(new URL('.', import.meta.url)),
  configFile: false,
  plugins: [vue()],
  build: { chunkSizeWarningLimit: 2000, rolldownOptions: { treeshake: ionicTreeshake } },
};
