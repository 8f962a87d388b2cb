// The page's own first screens, drawn before any script (a stored session's and the welcome
// screen's): when the screen first looks as it will once the app is up, against the fair yardstick's
// full screen, by the same pixel criterion for all (the first painted frame that matches the final
// one); how far the page's screen and the app's first frame differ at the swap; and the layout shift
// of the whole start. On a first start the app's tutorial opens over the welcome screen: there only
// the swap counts, since the final screen is the tutorial's. Production build, CPU slowed 4×, all
// pages built and loaded side by side in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { pixelDifference as difference } from '../test/pixel-difference';
import { startRecordingServer } from '../test/recording-server';
import {
  budgetLine,
  buildApp,
  buildWithAppBuild,
  CPU_SLOWDOWN,
  iconsIn,
  launchBrowser,
  median,
  slowDown,
  VIEWPORT,
  STORED_SESSION,
  TUTORIALS_READ,
} from './browser-timing';

const RUNS = 9;
const FIRST_VISIBLE_BUDGET = 0.5;
const WELCOME_BUDGET = 1.05;
/** Share of differing pixels under which two frames count as the same screen, and the swap's budget. */
const SAME_SCREEN = 0.005;
const CLS_BUDGET = 0;
const SETTLE_MS = 800;

const WELCOME = TUTORIALS_READ;
/** Nothing stored: the tutorial opens over the welcome screen. */
const FIRST_START = {};

/** Each page's whole first screen, in the page's own DOM (the class names are the app's and the yardstick's). */
const SESSION_UP = `!document.getElementById('first-screen')
  && document.querySelector('${iconsIn('#app .shoot-main')}')
  && document.querySelector('#app .tab-coupons ion-spinner.hydrated')`;
const WELCOME_UP = `!document.getElementById('first-screen')
  && document.querySelector('${iconsIn('#app .root-auth .facebook-button.hydrated')}')`;
const TUTORIAL_UP = `!document.getElementById('first-screen') && document.querySelector('ion-modal .app-tutorial')`;

interface Frame {
  /** Milliseconds since the page's navigation started. */
  at: number;
  png: PNG;
}

/** Records what the page watches for: the layout shifts, and the moment the page's own screen goes. */
const WATCH = `(() => {
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver((records, observer) => {
    if (document.body && !document.getElementById('first-screen') && window.__hadShell) {
      window.__swapAt = performance.now();
      observer.disconnect();
    }
    if (document.getElementById('first-screen')) window.__hadShell = true;
  }).observe(document, { subtree: true, childList: true });
})();`;

interface Load {
  frames: Frame[];
  final: PNG;
  shift: number;
  /** When the page's own screen went, since navigation start; null when it showed none. */
  swapAt: number | null;
}

/** Loads `url` in a fresh context with every painted frame recorded, until `up` holds and the page settled. */
async function load(browser: Browser, url: string, storage: Record<string, string>, up: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    await context.addInitScript((items: Record<string, string>) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
    await context.addInitScript({ content: WATCH });
    // Checked by the page itself each frame: the page's policy allows no evaluated text.
    await context.addInitScript({
      content: `(() => { const tick = () => { try { if (${up}) { window.__up = true; return; } } catch {} requestAnimationFrame(tick); }; requestAnimationFrame(tick); })();`,
    });
    const page: Page = await context.newPage();
    await slowDown(context, page);
    const cdp = await context.newCDPSession(page);
    const raw: { ts: number; data: string }[] = [];
    cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
      raw.push({ ts: (frame.metadata.timestamp ?? 0) * 1000, data: frame.data });
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1, ...VIEWPORT_SIZE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __up?: boolean }).__up === true, null, {
      timeout: 60_000,
      polling: 50,
    });
    await page.waitForTimeout(SETTLE_MS);
    const marks = await page.evaluate(() => {
      const w = window as unknown as { __shift: number; __swapAt?: number };
      return { origin: performance.timeOrigin, shift: w.__shift, swapAt: w.__swapAt ?? null };
    });
    await cdp.send('Page.stopScreencast');
    const final = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
    const frames = raw
      .map((f) => ({ at: f.ts - marks.origin, png: PNG.sync.read(Buffer.from(f.data, 'base64')) }))
      .filter((f) => f.at >= 0);
    return { frames, final, shift: marks.shift, swapAt: marks.swapAt };
  } finally {
    await context.close();
  }
}

const VIEWPORT_SIZE = { maxWidth: VIEWPORT.width, maxHeight: VIEWPORT.height };

/** The time of the first frame that shows the final screen, or null when none did before the end. */
const firstLikeFinal = (run: Load): number | null =>
  run.frames.find((f) => difference(f.png, run.final) <= SAME_SCREEN)?.at ?? null;

/** The last frame of the page's own screen and the app's first frame after it, compared. */
function swapDifference(run: Load): number | null {
  if (run.swapAt === null) return null;
  const swapAt = run.swapAt;
  const before = run.frames.filter((f) => f.at < swapAt).at(-1);
  const after = run.frames.find((f) => f.at >= swapAt);
  return before && after ? difference(before.png, after.png) : null;
}

/** A budget line in the summary's form, with the small figures shown in full. */
const exactLine = (label: string, value: number, budget: number, unit: string) =>
  `  budget ${label} ≤ ${budget}${unit}: ${value.toFixed(4)}${unit}, ${value <= budget ? 'holds' : 'EXCEEDED'}`;

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'zumera-bench-shell-app-'));
  const fairDir = mkdtempSync(join(tmpdir(), 'zumera-bench-shell-fair-'));
  const app = await startRecordingServer({ staticDir: appDir });
  const fair = await startRecordingServer({ staticDir: fairDir });
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await Promise.all([app.close(), fair.close()]);
    throw e;
  });
  try {
    // The prize list stays loading, as the yardstick draws it; the profile keeps the stored balance.
    app.reply('GET', '/api/v1/me', 200, { success: true, data: JSON.parse(STORED_SESSION.me) });
    app.hang('GET', '/api/v1/coupon');
    await buildApp(appDir, app.url);
    await buildWithAppBuild('fair-tabs', fairDir, fair.url);

    const shell: number[] = [];
    const yardstick: number[] = [];
    const welcome: number[] = [];
    const swaps = { session: [] as number[], welcome: [] as number[], firstStart: [] as number[] };
    const shifts: number[] = [];
    let missed = 0;
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that all of them see the same machine load.
      const f = await load(
        browser,
        fair.url,
        STORED_SESSION,
        `document.querySelector('.shoot-main ion-icon.hydrated')`,
      );
      const s = await load(browser, app.url, STORED_SESSION, SESSION_UP);
      const w = await load(browser, `${app.url}/`, WELCOME, WELCOME_UP);
      const t = await load(browser, `${app.url}/`, FIRST_START, TUTORIAL_UP);
      const times = [firstLikeFinal(f), firstLikeFinal(s), firstLikeFinal(w)];
      const swapped = [swapDifference(s), swapDifference(w), swapDifference(t)];
      if (times.some((x) => x === null) || swapped.some((x) => x === null)) {
        missed++;
        continue;
      }
      yardstick.push(times[0]!);
      shell.push(times[1]!);
      welcome.push(times[2]!);
      swaps.session.push(swapped[0]!);
      swaps.welcome.push(swapped[1]!);
      swaps.firstStart.push(swapped[2]!);
      shifts.push(s.shift, w.shift, t.shift);
    }
    if (shell.length === 0) throw new Error('no run showed the final screen in a recorded frame');

    const ms = (xs: number[]) =>
      `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
    const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
    console.log(
      `first frame that shows the final first screen (≤ ${pct(SAME_SCREEN)} of pixels differ), production build, CPU slowed ${CPU_SLOWDOWN}×, median (range) of ${shell.length} interleaved runs${missed ? ` (${missed} without a matching frame left out)` : ''}`,
    );
    console.log(`  fair yardstick's full screen:                     ${ms(yardstick)}`);
    console.log(`  stored session, the page's own screen:            ${ms(shell)}`);
    console.log(`  welcome screen, the page's own screen:            ${ms(welcome)}`);
    console.log(
      budgetLine(
        "stored session's first visible screen / fair yardstick",
        median(shell) / median(yardstick),
        FIRST_VISIBLE_BUDGET,
      ),
    );
    console.log(
      budgetLine(
        "welcome's first visible screen / fair yardstick",
        median(welcome) / median(yardstick),
        WELCOME_BUDGET,
      ),
    );
    console.log(`the swap from the page's screen to the app's first frame, ${VIEWPORT.width} × ${VIEWPORT.height}`);
    for (const [label, xs] of [
      ['stored session', swaps.session],
      ['welcome', swaps.welcome],
      ['first start, the tutorial to come', swaps.firstStart],
    ] as const) {
      console.log(`  ${label}: pixels that differ ${pct(median(xs))} median, ${pct(Math.max(...xs))} at most`);
      console.log(
        exactLine(`pixels differing at the swap, ${label} (worst run)`, Math.max(...xs) * 100, SAME_SCREEN * 100, ' %'),
      );
    }
    console.log(exactLine('cumulative layout shift of the start (worst run)', Math.max(...shifts), CLS_BUDGET, ''));
  } finally {
    await browser.close();
    await Promise.all([app.close(), fair.close()]);
    for (const dir of [appDir, fairDir]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
