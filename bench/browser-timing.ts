// What the page benchmarks share: the builds, a Chromium that reaches only loopback, pages with the
// CPU slowed through the DevTools protocol, and the moment a page has drawn what it waits for.
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromeArgs, chromePath } from '../test/chrome-path';
import { isSplitPart, splitBarrels } from '../scripts/split-barrels';
import { longestTaskBefore } from './long-tasks';

export const root = resolve(import.meta.dirname, '..');
/** Phones are slower than this machine; every page timing runs at a quarter of its CPU speed. */
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };

/**
 * Builds `folder` (the app's root, or a page of `bench/`) with the app's own build settings in
 * production mode, talking to `apiOrigin` (a loopback server of the benchmark), so that its replies
 * can be scripted and no request leaves the machine.
 */
async function buildWithAppSettings(folder: string, outDir: string, apiOrigin: string): Promise<void> {
  const env = {
    ZUMERA_MODE: 'production',
    ZUMERA_PROD_ENDPOINT: apiOrigin,
    ZUMERA_PROD_WEBSITE: apiOrigin,
    ZUMERA_PROD_DOCVIEWER: apiOrigin,
    ZUMERA_PROD_EMBED_ORIGINS: apiOrigin,
    ZUMERA_PROD_API_KEY: 'bench',
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: folder,
      publicDir: join(root, 'public'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** The production build of the app. */
export const buildApp = (outDir: string, apiOrigin: string): Promise<void> =>
  buildWithAppSettings(root, outDir, apiOrigin);

/** A page of `bench/` built exactly as the app is: same plugins, target, tree-shaking and page policy. */
export const buildWithAppBuild = (folder: string, outDir: string, apiOrigin: string): Promise<void> =>
  buildWithAppSettings(join(root, 'bench', folder), outDir, apiOrigin);

/** A bare page from a folder of `bench/`, built with the app's bundler settings for Ionic. */
export async function buildBare(folder: string, outDir: string): Promise<void> {
  const sideEffectFree = [
    /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/,
    /[\\/]ionicons[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/,
  ];
  await build({
    root: join(root, 'bench', folder),
    configFile: false,
    logLevel: 'silent',
    plugins: [
      splitBarrels(),
      vue({ template: { compilerOptions: { isCustomElement: (t) => t.startsWith('ion-tab-') } } }),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !isSplitPart(id) && !sideEffectFree.some((re) => re.test(id)) },
      },
    },
  });
}

/** Chromium with every host name but loopback unresolvable: nothing a page asks for leaves the machine. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    args: [...chromeArgs(), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', ...extraArgs],
    headless: true,
  });
}

/**
 * A selector for the icons under `scope`: Ionic's icon element once hydrated (the yardstick's), or
 * the app's own icon, a plain svg.
 */
export const iconsIn = (scope: string): string => `${scope} ion-icon.hydrated, ${scope} svg.ui-icon`;

/**
 * Helpers for draw conditions, at `window.__drawn`: an `ion-icon` or `ion-spinner` counts once its
 * picture is in its shadow root, the app's svg icon once it holds its shapes, and an image once the
 * browser has decoded it.
 */
const DRAW_HELPERS = `(() => {
  const decoded = new WeakSet();
  const asked = new WeakSet();
  const icon = (el) =>
    Boolean(el && (el.shadowRoot ? el.shadowRoot.querySelector('svg') : el.localName === 'svg' && el.firstElementChild));
  window.__drawn = {
    icon,
    icons: (selector, count) => {
      const all = [...document.querySelectorAll(selector)];
      return all.length === count && all.every(icon);
    },
    image: (el) => {
      if (!el) return false;
      if (!asked.has(el)) {
        asked.add(el);
        el.decode().then(() => decoded.add(el), () => {});
      }
      return decoded.has(el);
    },
  };
})();`;

/**
 * Watches every frame from the page's start for `condition` (a JavaScript expression) and keeps in
 * `__drawnAt` the time of the frame after the first one where it holds: by then that one is painted.
 */
function drawWatcher(condition: string, mark = '__drawnAt'): string {
  return `(() => {
    const holds = () => { try { return Boolean(${condition}); } catch { return false; } };
    const tick = () => {
      if (holds()) requestAnimationFrame(() => { window.${mark} = performance.now(); });
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/** Sets the page's CPU slowdown; the setting stays with the page across its navigations. */
export async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export interface FirstDrawOptions {
  /** Local storage set before the page's own scripts run. */
  storage?: Record<string, string>;
  /** JavaScript expression that holds once the page shows what is measured. */
  drawn: string;
  /** A part of what is measured, whose own time is handed to `partDrawnAt` (by the same load). */
  part?: string;
  partDrawnAt?: (ms: number) => void;
  /** Handed the longest main-thread task before the page had drawn what is measured (0: none over 50 ms). */
  longestTask?: (ms: number) => void;
}

/** Milliseconds from navigation start to the first painted frame where `drawn` holds, in a fresh context. */
export async function timeToDrawn(browser: Browser, url: string, options: FirstDrawOptions): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    if (options.storage) {
      await context.addInitScript((items: Record<string, string>) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      }, options.storage);
    }
    await context.addInitScript({ content: DRAW_HELPERS });
    await context.addInitScript({ content: drawWatcher(options.drawn) });
    if (options.part) await context.addInitScript({ content: drawWatcher(options.part, '__partDrawnAt') });
    const page = await context.newPage();
    await slowDown(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    const marks = await page.evaluate(() => {
      const w = window as unknown as { __drawnAt: number; __partDrawnAt?: number };
      return { whole: w.__drawnAt, part: w.__partDrawnAt ?? null };
    });
    if (marks.part !== null) options.partDrawnAt?.(marks.part);
    if (options.longestTask) options.longestTask(await longestTaskBefore(page, marks.whole));
    return marks.whole;
  } finally {
    await context.close();
  }
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** One budget line, in the form the benchmark summary collects. */
export function budgetLine(label: string, value: number, budget: number, unit = '×'): string {
  const shown = unit === '×' ? `${value.toFixed(2)}×` : `${value.toFixed(1)} ${unit}`;
  const limit = unit === '×' ? `${budget}×` : `${budget} ${unit}`;
  return `  budget ${label} ≤ ${limit}: ${shown}, ${value <= budget ? 'holds' : 'EXCEEDED'}`;
}

/**
 * Taps `tap` and answers the milliseconds from the tap's click event to the first painted frame
 * where `drawn` (a JavaScript expression) holds.
 */
export async function timeFromTap(page: Page, tap: string, drawn: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__tapAt = undefined;
    window.__drawnAfterTap = undefined;
    const holds = () => { try { return Boolean(${drawn}); } catch { return false; } };
    const tick = () => {
      if (holds()) requestAnimationFrame(() => { window.__drawnAfterTap = performance.now(); });
      else requestAnimationFrame(tick);
    };
    document.addEventListener('click', (event) => {
      window.__tapAt = event.timeStamp;
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  })()`);
  await page.locator(tap).click();
  await page.waitForFunction(() => (window as { __drawnAfterTap?: number }).__drawnAfterTap !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __drawnAfterTap: number; __tapAt: number };
    return w.__drawnAfterTap - w.__tapAt;
  });
}

/** Both tutorials read already: a start with no session shows the welcome screen alone. */
export const TUTORIALS_READ = { appToutorial: '{"readed":true}', cameraToutorial: '{"readed":true}' };
/** The local store of a signed-in user past the tutorials and the device registration, with 120 Z-Coins. */
export const STORED_SESSION = {
  'zumera-token': 'bench',
  me: '{"_id":"bench","wallet":{"balance":120}}',
  ...TUTORIALS_READ,
  deviceInfo: 'true',
};
