import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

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

/** text files worth compressing; pictures, sound and documents are compressed already */
const COMPRESSED_TYPES = /\.(js|css|html|svg|json|txt|map)$/i;
const COMPRESS_FROM_BYTES = 1024;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, which the backend
 * sends to a browser that takes them.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kelvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((f) => f.isFile() && COMPRESSED_TYPES.test(f.name));
      await Promise.all(
        files.map(async (f) => {
          const path = join(f.parentPath, f.name);
          const bytes = await readFile(path);
          if (bytes.length < COMPRESS_FROM_BYTES) return;
          const br = await promisify(brotliCompress)(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          });
          await writeFile(path + '.br', br);
          await writeFile(path + '.gz', await promisify(gzip)(bytes, { level: 9 }));
        }),
      );
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), precompress()],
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
