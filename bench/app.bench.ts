// The app's time to its first screen and its initial JavaScript, against a bare Ionic tabs page
// built with the same bundler settings in the same run. Production build, CPU slowed 4×.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startRecordingServer } from '../test/recording-server';
import { budgetLine, buildApp, buildBare, CPU_SLOWDOWN, launchBrowser, median, timeToDrawn } from './browser-timing';

const RUNS = 15;
/** The initial JavaScript may not grow with the screens: they load lazily. */
const INITIAL_BUDGET_KB = 140;
const FIRST_SCREEN_BUDGET = 1.3;

/** The tab bar and the prizes tab with its title and content drawn. */
const SESSION_DRAWN = `document.querySelector('ion-tab-bar.hydrated ion-tab-button.hydrated')
  && document.querySelector('.tab-coupons ion-content.hydrated .screen-title')`;
/** The welcome screen with its buttons drawn. */
const WELCOME_DRAWN = `document.querySelector('.root-auth ion-content.hydrated .signup-button.hydrated')`;
/** The bare page: its tab bar and its content. */
const BARE_DRAWN = `document.querySelector('ion-tab-bar.hydrated ion-tab-button.hydrated')
  && document.querySelector('ion-content.hydrated .first-screen')`;

const SESSION = {
  'zumera-token': 'bench',
  me: '{"_id":"bench","wallet":{"balance":120}}',
  appToutorial: '{"readed":true}',
  cameraToutorial: '{"readed":true}',
  deviceInfo: 'true',
};
/** A first start after the tutorial was read: no session. */
const FIRST_START = { appToutorial: '{"readed":true}', cameraToutorial: '{"readed":true}' };

function scriptsOf(outDir: string): { initial: string[]; lazy: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)) initial.add(m[1]);
  const lazy = readdirSync(join(outDir, 'assets'))
    .map((f) => `assets/${f}`)
    .filter((f) => f.endsWith('.js') && !initial.has(f));
  return { initial: [...initial], lazy };
}

const gzBytes = (outDir: string, files: string[]) =>
  files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'zumera-bench-app-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'zumera-bench-bare-'));
  const app = await startRecordingServer({ staticDir: appDir });
  const bare = await startRecordingServer({ staticDir: bareDir });
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await Promise.all([app.close(), bare.close()]);
    throw e;
  });
  try {
    // The app's server answers every API call with an empty success: the first screen waits for none.
    await buildApp(appDir, app.url);
    await buildBare('bare-tabs', bareDir);

    const times = { session: [] as number[], welcome: [] as number[], bare: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that all three see the same machine load.
      times.bare.push(await timeToDrawn(browser, bare.url, { drawn: BARE_DRAWN }));
      times.session.push(await timeToDrawn(browser, app.url, { storage: SESSION, drawn: SESSION_DRAWN }));
      times.welcome.push(await timeToDrawn(browser, `${app.url}/`, { storage: FIRST_START, drawn: WELCOME_DRAWN }));
    }
    const leftLoopback = [...app.requests, ...bare.requests].filter((r) => !r.headers.host?.startsWith('127.0.0.1'));
    if (leftLoopback.length) throw new Error('a request reached the servers under another host name');

    const appScripts = scriptsOf(appDir);
    const bareScripts = scriptsOf(bareDir);
    const appBytes = gzBytes(appDir, appScripts.initial);
    const bareBytes = gzBytes(bareDir, bareScripts.initial);
    const lazyBytes = gzBytes(appDir, appScripts.lazy);

    const bareMs = median(times.bare);
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB gz`;
    console.log(`first screen, production build, CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS} interleaved runs`);
    console.log(`  bare Ionic tabs page:                 ${bareMs.toFixed(0)} ms`);
    console.log(`  stored session (tab bar, prizes tab): ${median(times.session).toFixed(0)} ms`);
    console.log(`  welcome screen (first start):         ${median(times.welcome).toFixed(0)} ms`);
    console.log(budgetLine('stored session / bare', median(times.session) / bareMs, FIRST_SCREEN_BUDGET));
    console.log(budgetLine('welcome / bare', median(times.welcome) / bareMs, FIRST_SCREEN_BUDGET));
    console.log('initial JavaScript (the entry and its static imports)');
    console.log(`  app:        ${kb(appBytes)} in ${appScripts.initial.length} file(s)`);
    console.log(`  bare tabs:  ${kb(bareBytes)}`);
    console.log(`  app / bare: ${(appBytes / bareBytes).toFixed(2)}×`);
    console.log(budgetLine('initial JavaScript of the app', appBytes / 1024, INITIAL_BUDGET_KB, 'KB gz'));
    console.log(`  lazy pieces of the app, in all: ${kb(lazyBytes)} in ${appScripts.lazy.length} files`);
  } finally {
    await browser.close();
    await Promise.all([app.close(), bare.close()]);
    rmSync(appDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
