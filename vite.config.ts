import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { buildEnv } from './scripts/build-env.ts';
import { contentSecurityPolicy } from './scripts/csp.ts';
import { isSplitPart, splitBarrels } from './scripts/split-barrels.ts';

// Ionic's component modules register custom elements only when used, but the package
// declares no side-effect-free files, so the bundler keeps every component unless told.
const sideEffectFree = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/,
  /[\\/]ionicons[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/,
];

export default defineConfig(() => {
  const env = buildEnv(process.env);
  return {
    plugins: [
      splitBarrels(),
      vue({
        template: {
          compilerOptions: {
            isCustomElement: (tag) => tag.startsWith('swiper-') || tag === 'ion-tab-bar' || tag === 'ion-tab-button',
          },
        },
      }),
      {
        name: 'zumera-csp',
        transformIndexHtml: (html: string) => html.replace('%ZUMERA_CSP%', contentSecurityPolicy(env)),
      },
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Only the app's own settings reach the bundle; server settings sharing the prefix never do.
    envPrefix: '__NONE__',
    define: { __ZUMERA_ENV__: JSON.stringify(env) },
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !isSplitPart(id) && !sideEffectFree.some((re) => re.test(id)),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
