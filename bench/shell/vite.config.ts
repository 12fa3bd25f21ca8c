import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { InlineConfig } from 'vite';

/** The shell's build: a bare Ionic Vue shell as it comes, with the Vue plugin and nothing of its own. */
export const shellConfig: InlineConfig = {
  root: fileURLToPath(new URL('.', import.meta.url)),
  configFile: false,
  plugins: [vue()],
  build: { chunkSizeWarningLimit: 2000 },
};
