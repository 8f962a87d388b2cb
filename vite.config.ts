import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { minimal2023Preset } from '@vite-pwa/assets-generator/config';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { fileURLToPath } from 'node:url';
import { buildEnv } from './scripts/build-env.ts';
import { contentSecurityPolicy } from './scripts/csp.ts';
import { isSplitPart, splitBarrels } from './scripts/split-barrels.ts';
import { piecesPlugin } from './scripts/pieces-plugin.ts';
import { firstScreenShell } from './scripts/first-screen-shell.ts';

// The app's palette (src/theme.css): primary purple, white page.
const THEME = '#5b2bd6';
const PAGE = '#ffffff';

/**
 * The installable web app: a manifest whose icons are made at build time from the one source
 * picture, and a service worker that precaches every built file and nothing else: no API reply,
 * receipt picture or address under /api/ ever goes through its cache. It is registered by the app
 * after the first screen (src/frame/updates.ts), and waits for the user before taking over.
 */
const installableApp = () =>
  VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    pwaAssets: {
      // From the app's own folder, also when a bench page of its own is built with these settings.
      image: fileURLToPath(new URL('./public/logo.svg', import.meta.url)),
      preset: {
        ...minimal2023Preset,
        maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: THEME } },
        apple: { sizes: [180], padding: 0.3, resizeOptions: { background: THEME } },
      },
      overrideManifestIcons: true,
    },
    manifest: {
      name: 'Zumera',
      short_name: 'Zumera',
      description: 'Fotografa i tuoi scontrini, gratta le card e vinci premi.',
      lang: 'it',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: PAGE,
    },
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,woff,woff2,ttf,png,jpg,jpeg,svg,webp,ico,json}'],
      // The app routes inside the address's fragment, so only the app's own page falls back to the
      // cached one; the server's pages (documents, share links, password reset) stay its own.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The PDF viewer's worker is among the largest pieces; it too must open offline.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    },
  });

// Ionic's component modules register custom elements only when used, but the package
// declares no side-effect-free files, so the bundler keeps every component unless told.
const sideEffectFree = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/,
  /[\\/]ionicons[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/,
];

// Elements that Vue leaves to the browser: Swiper's, and the tab bar's, which the tab shell drives itself.
const isCustomElement = (tag: string) => tag.startsWith('swiper-') || tag === 'ion-tab-bar' || tag === 'ion-tab-button';

export default defineConfig(() => {
  const env = buildEnv(process.env);
  return {
    plugins: [
      splitBarrels(),
      vue({ template: { compilerOptions: { isCustomElement } } }),
      installableApp(),
      // Brotli and gzip copies beside each file, which the development server sends as they are.
      compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
      // The list of every script and style of the build, which the app loads ahead once it is up.
      piecesPlugin(),
      // A stored session's first screen, drawn by the page before any script.
      firstScreenShell(isCustomElement),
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
      // The engines the app supports, declared once in package.json (browserslist).
      target: browserslistToEsbuild(),
      sourcemap: false,
      // A lazy piece's scripts are fetched by the import itself, never ahead: a script preloaded
      // while the connection is down stays failed in some browsers, and then so would every piece
      // that imports it, even under a fresh address. Its styles are still loaded with it.
      modulePreload: {
        // Every supported engine loads a module's imports itself; one without module preloads only
        // starts the entry's few small imports a little later, which is not worth a polyfill.
        polyfill: false,
        resolveDependencies: (_file: string, deps: string[], { hostType }: { hostType: 'html' | 'js' }) =>
          hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css')),
      },
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !isSplitPart(id) && !sideEffectFree.some((re) => re.test(id)),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
