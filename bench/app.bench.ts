// The app's time to its first screen and its initial JavaScript, against a fair yardstick (the same
// first screen drawn by Ionic and Vue alone, built with the app's build settings) and the older bare
// Ionic tabs page, all built in the same run. Production build, CPU slowed 4×.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startRecordingServer } from '../test/recording-server';
import {
  budgetLine,
  buildApp,
  buildBare,
  buildWithAppBuild,
  CPU_SLOWDOWN,
  iconsIn,
  launchBrowser,
  median,
  timeToDrawn,
  STORED_SESSION,
  TUTORIALS_READ,
} from './browser-timing';
import { LONG_TASK_MS } from './long-tasks';

const RUNS = 15;
/** The initial JavaScript may not grow with the screens: they load lazily. */
const INITIAL_BUDGET_KB = 110;
const SESSION_BUDGET = 1.1;
const WELCOME_BUDGET = 1.05;

/** The session's first screen but the shoot button, which comes as a lazy piece of its own. */
const SESSION_BUT_SHOOT = `__drawn.image(document.querySelector('.app-header .coin-icon'))
  && document.querySelector('.app-header .coin-balance')?.textContent.trim()
  && document.querySelector('.app-header ion-toolbar.hydrated ion-title.hydrated')
  && __drawn.icon(document.querySelector('${iconsIn('.app-header .bell-button.hydrated')}'))
  && document.querySelector('.tab-coupons ion-content.hydrated .screen-title')
  && __drawn.icon(document.querySelector('.tab-coupons .paged-list-loading ion-spinner.hydrated'))
  && __drawn.icons('${iconsIn('ion-tab-bar.hydrated ion-tab-button.hydrated')}', 5)`;
/**
 * Every visible element of a stored session's first screen while its prize list loads, drawn: the
 * header (coin picture decoded, balance, title, bell), the title and the loading state of the prizes
 * tab, the five tab buttons with their icons, and the shoot button with its sign. The fair yardstick
 * uses the same class names, so that one condition serves both.
 */
const SESSION_DRAWN = `${SESSION_BUT_SHOOT}
  && __drawn.icon(document.querySelector('${iconsIn('.shoot-main')}'))`;
/** The welcome screen whole: the logo and its three buttons, the Facebook one with its icon. */
const WELCOME_DRAWN = `document.querySelector('.root-auth ion-content.hydrated .logo-word')
  && __drawn.icon(document.querySelector('${iconsIn('.root-auth .facebook-button.hydrated')}'))
  && document.querySelector('.root-auth .signin-button.hydrated')
  && document.querySelector('.root-auth .signup-button.hydrated')`;
/** The bare page: its tab bar and its content. */
const BARE_DRAWN = `document.querySelector('ion-tab-bar.hydrated ion-tab-button.hydrated')
  && document.querySelector('ion-content.hydrated .first-screen')`;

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
  const fairDir = mkdtempSync(join(tmpdir(), 'zumera-bench-fair-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'zumera-bench-bare-'));
  const app = await startRecordingServer({ staticDir: appDir });
  const fair = await startRecordingServer({ staticDir: fairDir });
  const bare = await startRecordingServer({ staticDir: bareDir });
  const servers = [app, fair, bare];
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await Promise.all(servers.map((s) => s.close()));
    throw e;
  });
  try {
    // Every API call gets an empty success but the prize list, which stays loading as the yardstick
    // draws it; the profile reply keeps the stored balance, so both headers show the same.
    app.reply('GET', '/api/v1/me', 200, { success: true, data: JSON.parse(STORED_SESSION.me) });
    app.hang('GET', '/api/v1/coupon');
    await buildApp(appDir, app.url);
    await buildWithAppBuild('fair-tabs', fairDir, fair.url);
    await buildBare('bare-tabs', bareDir);

    const times = {
      session: [] as number[],
      sessionButShoot: [] as number[],
      welcome: [] as number[],
      fair: [] as number[],
      bare: [] as number[],
    };
    const longest = { fair: [] as number[], session: [] as number[], welcome: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that all four see the same machine load.
      times.fair.push(
        await timeToDrawn(browser, fair.url, {
          storage: STORED_SESSION,
          drawn: SESSION_DRAWN,
          longestTask: (ms) => longest.fair.push(ms),
        }),
      );
      times.session.push(
        await timeToDrawn(browser, app.url, {
          storage: STORED_SESSION,
          drawn: SESSION_DRAWN,
          part: SESSION_BUT_SHOOT,
          partDrawnAt: (ms) => times.sessionButShoot.push(ms),
          longestTask: (ms) => longest.session.push(ms),
        }),
      );
      times.welcome.push(
        await timeToDrawn(browser, `${app.url}/`, {
          storage: TUTORIALS_READ,
          drawn: WELCOME_DRAWN,
          longestTask: (ms) => longest.welcome.push(ms),
        }),
      );
      times.bare.push(await timeToDrawn(browser, bare.url, { drawn: BARE_DRAWN }));
    }
    const leftLoopback = servers.flatMap((s) => s.requests).filter((r) => !r.headers.host?.startsWith('127.0.0.1'));
    if (leftLoopback.length) throw new Error('a request reached the servers under another host name');

    const appScripts = scriptsOf(appDir);
    const fairScripts = scriptsOf(fairDir);
    const bareScripts = scriptsOf(bareDir);
    const appBytes = gzBytes(appDir, appScripts.initial);
    const fairBytes = gzBytes(fairDir, fairScripts.initial);
    const bareBytes = gzBytes(bareDir, bareScripts.initial);
    const lazyBytes = gzBytes(appDir, appScripts.lazy);

    const ms = (xs: number[]) =>
      `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
    const fairMs = median(times.fair);
    const bareMs = median(times.bare);
    const sessionMs = median(times.session);
    const welcomeMs = median(times.welcome);
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB gz`;
    console.log(
      `first screen whole, production build, CPU slowed ${CPU_SLOWDOWN}×, median (range) of ${RUNS} interleaved runs`,
    );
    console.log(`  fair yardstick (same first screen, Ionic and Vue only): ${ms(times.fair)}`);
    console.log(`  stored session (header, prizes tab loading, tabs, shoot): ${ms(times.session)}`);
    console.log(`    of which all but the shoot button:                   ${ms(times.sessionButShoot)}`);
    console.log(`  welcome screen (first start):                           ${ms(times.welcome)}`);
    console.log(`  bare Ionic tabs page (header, paragraph, tab bar):      ${ms(times.bare)}`);
    console.log(budgetLine('stored session / fair yardstick', sessionMs / fairMs, SESSION_BUDGET));
    console.log(budgetLine('welcome / fair yardstick', welcomeMs / fairMs, WELCOME_BUDGET));
    console.log(
      `  reference: stored session / bare ${(sessionMs / bareMs).toFixed(2)}×, welcome / bare ${(welcomeMs / bareMs).toFixed(2)}×, fair / bare ${(fairMs / bareMs).toFixed(2)}×`,
    );
    console.log(`longest main-thread task before the first screen is whole, CPU slowed ${CPU_SLOWDOWN}×`);
    console.log(`  fair yardstick: ${ms(longest.fair)}`);
    console.log(`  stored session: ${ms(longest.session)}`);
    console.log(`  welcome screen: ${ms(longest.welcome)}`);
    console.log(budgetLine('longest task of a stored session', median(longest.session), LONG_TASK_MS, 'ms'));
    console.log(budgetLine('longest task of the welcome screen', median(longest.welcome), LONG_TASK_MS, 'ms'));
    console.log('initial JavaScript (the entry and its static imports)');
    console.log(`  app:            ${kb(appBytes)} in ${appScripts.initial.length} file(s)`);
    console.log(`  fair yardstick: ${kb(fairBytes)}`);
    console.log(`  bare tabs:      ${kb(bareBytes)}`);
    console.log(
      `  app / fair: ${(appBytes / fairBytes).toFixed(2)}×, app / bare: ${(appBytes / bareBytes).toFixed(2)}×`,
    );
    console.log(budgetLine('initial JavaScript of the app', appBytes / 1024, INITIAL_BUDGET_KB, 'KB gz'));
    console.log(`  lazy pieces of the app, in all: ${kb(lazyBytes)} in ${appScripts.lazy.length} files`);
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    for (const dir of [appDir, fairDir, bareDir]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
