import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import { chromeArgs, chromePath } from './test/chrome-path.ts';
import { browserCommands } from './test/browser-commands.ts';

const vueOptions = {
  template: {
    compilerOptions: {
      isCustomElement: (tag: string) => tag.startsWith('swiper-') || tag === 'ion-tab-bar' || tag === 'ion-tab-button',
    },
  },
};
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
const define = { __ZUMERA_ENV__: JSON.stringify({ ZUMERA_MODE: 'development' }) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(vueOptions)],
        resolve: { alias },
        define,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'test/**/*.test.ts',
            'scripts/**/*.test.ts',
            'e2e/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          environment: 'node',
          // Server tests start real servers; under a full parallel run they need more than the default.
          testTimeout: 20_000,
        },
      },
      {
        plugins: [vue(vueOptions)],
        resolve: { alias },
        define,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromePath(), args: chromeArgs() } }),
            instances: [{ browser: 'chromium' }],
            commands: browserCommands,
            screenshotFailures: false,
          },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          // Each journey drives a browser against its own server: a few at a time keep their timings honest.
          maxWorkers: 3,
          // A worker limit of its own needs a group of its own: the journeys run after the other projects.
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
