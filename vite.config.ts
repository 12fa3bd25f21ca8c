import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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

const ICON_MODULE = 'kelvo-icon:';

/**
 * `ionicons/icons` is one module, so every icon that any screen shows would load with the first
 * tab. Each icon named in an import from it becomes a module of its own, which loads with the
 * screens that show it. The imports keep their lines, so line numbers stay as written.
 */
function iconPerModule(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconSource = (name: string) => {
    icons ??= new Map(
      [...readFileSync(join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs'), 'utf8').matchAll(/^export const (\w+) = ("[^"]*");?$/gm)].map((m) => [m[1]!, m[2]!]),
    );
    return icons.get(name);
  };
  return {
    name: 'kelvo-icon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes("from 'ionicons/icons'")) return;
      return code.replace(/import \{([^}]*)\} from 'ionicons\/icons';/g, (_all, names: string) =>
        names
          .split(',')
          .map((entry) => entry.trim().split(/\s+as\s+/))
          .filter(([name]) => name)
          .map(([name, local]) => `import ${local ?? name} from '${ICON_MODULE}${name}';`)
          .join(' ') + '\n'.repeat(names.split('\n').length - 1),
      );
    },
    resolveId: (id) => (id.startsWith(ICON_MODULE) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(`\0${ICON_MODULE}`)) return;
      const name = id.slice(ICON_MODULE.length + 1);
      const svg = iconSource(name);
      if (!svg) throw new Error(`ionicons has no icon named ${name}`);
      return `export default ${svg};`;
    },
  };
}

/** `vite build --mode phone` is the phone build on the Capacitor plugins; every other build runs on the simulated phone. */
export const PHONE_MODE = 'phone';

/** The phone the entry starts on (`#phone`): the Capacitor plugins in the phone build, else the simulated phone. */
const phoneModule = (mode: string) => fileURLToPath(new URL(mode === PHONE_MODE ? './src/adapters/native/phone.ts' : './src/sim/lab/phone.ts', import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [iconPerModule(), vue()],
  resolve: { alias: { '#phone': phoneModule(mode), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // no devtools in a build
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000, rolldownOptions: { treeshake: ionicTreeshake } },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/kelvo': 'http://127.0.0.1:8080' },
  },
}));
