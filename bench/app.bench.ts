// The app's time to its first screen and its initial JavaScript, against a bare Ionic tabs page
// built with the same bundler settings in the same run.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { chromeArgs, chromePath } from '../test/chrome-path';
import { startRecordingServer } from '../test/recording-server';

const RUNS = 15;
/** The initial JavaScript may not grow with the screens: they load lazily. */
const INITIAL_BUDGET = 140 * 1024;
const root = resolve(import.meta.dirname, '..');

/** Gzipped size of the scripts a page loads before anything lazy: the entry and its static imports. */
function initialScriptBytes(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)) files.add(m[1]);
  let total = 0;
  for (const f of files) total += gzipSync(readFileSync(join(outDir, f))).length;
  return total;
}

/** Gzipped size of every other script of the build: the lazily loaded screens, windows and plugins. */
function lazyScriptBytes(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  let total = 0;
  for (const f of readdirSync(join(outDir, 'assets'))) {
    if (f.endsWith('.js') && !html.includes(`assets/${f}`))
      total += gzipSync(readFileSync(join(outDir, 'assets', f))).length;
  }
  return total;
}

async function buildApp(outDir: string): Promise<void> {
  process.env.ZUMERA_MODE = 'development';
  process.env.ZUMERA_DEV_ENDPOINT = 'origin';
  await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

async function buildBare(outDir: string): Promise<void> {
  const sideEffectFree = [
    /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/,
    /[\\/]ionicons[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/,
  ];
  await build({
    root: join(root, 'bench', 'bare-tabs'),
    configFile: false,
    logLevel: 'silent',
    plugins: [vue({ template: { compilerOptions: { isCustomElement: (t) => t.startsWith('ion-tab-') } } })],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.some((re) => re.test(id)) } },
    },
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'zumera-bench-app-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'zumera-bench-bare-'));
  await buildApp(appDir);
  await buildBare(bareDir);
  const app = await startRecordingServer({ staticDir: appDir });
  const bare = await startRecordingServer({ staticDir: bareDir });
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs(), headless: true });

  // Time from navigation start until the first screen's tab bar is drawn, in a fresh context each run.
  async function firstScreen(url: string, signedIn: boolean): Promise<number> {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    if (signedIn) {
      await context.addInitScript(() => {
        localStorage.setItem('zumera-token', 'bench');
        localStorage.setItem('me', '{"_id":"bench"}');
        localStorage.setItem('appToutorial', '{"readed":true}');
        localStorage.setItem('deviceInfo', 'true');
      });
    }
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('ion-tab-bar.hydrated').waitFor();
    const ms = await page.evaluate(() => performance.now());
    await context.close();
    return ms;
  }

  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, so that both see the same machine load.
    bareTimes.push(await firstScreen(bare.url, false));
    appTimes.push(await firstScreen(app.url, true));
  }
  const appBytes = initialScriptBytes(appDir);
  const bareBytes = initialScriptBytes(bareDir);
  const lazyBytes = lazyScriptBytes(appDir);
  await browser.close();
  await app.close();
  await bare.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(bareDir, { recursive: true, force: true });

  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB gz`;
  console.log(`first screen (tab bar drawn), median of ${RUNS} interleaved runs`);
  console.log(`  app:        ${median(appTimes).toFixed(0)} ms`);
  console.log(`  bare tabs:  ${median(bareTimes).toFixed(0)} ms`);
  console.log(`  app / bare: ${(median(appTimes) / median(bareTimes)).toFixed(2)}×`);
  console.log('initial JavaScript');
  console.log(`  app:        ${kb(appBytes)}`);
  console.log(`  bare tabs:  ${kb(bareBytes)}`);
  console.log(`  app / bare: ${(appBytes / bareBytes).toFixed(2)}×`);
  console.log(`  budget:     ≤ ${kb(INITIAL_BUDGET)}: ${appBytes <= INITIAL_BUDGET ? 'holds' : 'EXCEEDED'}`);
  console.log(`  lazy pieces of the app, in all: ${kb(lazyBytes)}`);
}

await main();
