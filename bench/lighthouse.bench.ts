// Lighthouse (mobile, simulated throttling) on the production build served by the development
// server, for the welcome screen of a first start and for a stored session's first screen. Each is
// run a few times in a fresh browser profile; the median score of each category is held to its budget.
// The fair yardstick of the app bench (the same first screen, drawn in one pass with no app code) is
// audited alongside as a reference, without a budget: what the toolkit alone scores on this machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import SparkMD5 from 'spark-md5';
import { createServer } from '../server/app';
import { DEFAULT_SETTINGS } from '../server/config';
import { chromeArgs, chromePath } from '../test/chrome-path';
import { buildApp, buildWithAppBuild, median } from './browser-timing';

const RUNS = 3;
const API_KEY = 'bench';
const BUDGETS = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof BUDGETS;
const CATEGORIES = Object.keys(BUDGETS) as Category[];
const TUTORIALS_READ = { appToutorial: '{"readed":true}', cameraToutorial: '{"readed":true}' };
/**
 * The console errors a first launch is expected to log: the browser reports the 401s of the two
 * requests the start-up makes without a session (the profile and the device report).
 */
const FIRST_LAUNCH_401S = [/\/api\/v1\/me$/, /\/api\/v1\/me\/device$/];

interface ConsoleError {
  description?: string;
  sourceLocation?: { url?: string };
}

/** Whether the console's errors are exactly those of a first launch: nothing else is forgiven. */
function onlyFirstLaunch401s(items: ConsoleError[]): boolean {
  return (
    items.length > 0 &&
    items.every((item) => {
      const url = (item.sourceLocation?.url ?? '').replace(/[?#].*$/, '');
      return /status of 401/.test(item.description ?? '') && FIRST_LAUNCH_401S.some((re) => re.test(url));
    })
  );
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Debian's Chromium with a fresh profile, reaching only loopback, and its DevTools port. */
async function startChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const child = spawn(
    chromePath(),
    [
      ...chromeArgs(),
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((done, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error('Chromium did not open its DevTools port')), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) {
        clearTimeout(timer);
        done(Number(found[1]));
      }
    });
    child.once('exit', () => fail(new Error(`Chromium ended before it was ready: ${text.slice(-400)}`)));
  });
  return { port, process: child };
}

/**
 * Writes `storage` into the origin's local store through the DevTools protocol, from a page of the
 * origin that loads none of the app, and empties the cache, so that the measured load starts cold.
 */
async function seed(port: number, origin: string, storage: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${origin}/api/v1/`);
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.close();
  }
}

interface Loss {
  score: number;
  shown?: string;
}

interface Outcome {
  scores: Record<Category, number>;
  /** Where the time and bytes go: bytes sent, script left unused, main-thread and script time. */
  notes: string;
  /** Audits that cost their category points, by id, with what they found. */
  losses: Record<Category, Map<string, Loss>>;
  /** What the main performance audits show, by id. */
  shown: Map<string, string>;
  /** The best-practices score with a first launch's two expected 401s forgiven (the score itself otherwise). */
  bestPracticesBut401s: number;
}

/** What an audit below full marks found, when its figure alone does not say it: the console's errors. */
function findings(audit: { id: string; details?: unknown }): string | undefined {
  if (audit.id !== 'errors-in-console') return undefined;
  const items = (audit.details as { items?: ConsoleError[] })?.items;
  return items?.map((i) => `${i.description ?? ''} ${i.sourceLocation?.url ?? ''}`.trim()).join(' | ');
}

async function audit(url: string, origin: string, storage: Record<string, string>): Promise<Outcome> {
  const profile = mkdtempSync(join(tmpdir(), 'zumera-bench-lighthouse-'));
  const chrome = await startChromium(profile);
  try {
    await seed(chrome.port, origin, storage);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The store was seeded above; the cache is already empty.
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = {} as Record<Category, number>;
    const losses = {} as Record<Category, Map<string, Loss>>;
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      scores[id] = Math.round((category.score ?? 0) * 100);
      losses[id] = new Map();
      for (const ref of category.auditRefs.filter((r) => r.weight > 0)) {
        const found = lhr.audits[ref.id];
        if (found.score === null || found.score >= 1) continue;
        losses[id].set(found.id, {
          score: Math.round(found.score * 100),
          shown: found.displayValue ?? findings(found),
        });
      }
    }
    const bytes = (key: string) => Math.round((lhr.audits[key]?.numericValue ?? 0) / 1024);
    const unusedJs =
      (lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ??
      0;
    const notes =
      `${bytes('total-byte-weight')} KB sent; unused script ${Math.round(unusedJs / 1024)} KB; ` +
      `main thread ${((lhr.audits['mainthread-work-breakdown']?.numericValue ?? 0) / 1000).toFixed(1)} s, ` +
      `script ${((lhr.audits['bootup-time']?.numericValue ?? 0) / 1000).toFixed(1)} s`;
    const shown = new Map(
      ['total-blocking-time', 'largest-contentful-paint'].map((id) => [id, lhr.audits[id]?.displayValue ?? '-']),
    );
    // The category's weighted mean again, counting the console audit as passed when it found only
    // the first launch's 401s.
    const practices = lhr.categories['best-practices'].auditRefs.filter(
      (r) => r.weight > 0 && lhr.audits[r.id].score !== null,
    );
    const forgiven = (id: string) =>
      id === 'errors-in-console' &&
      onlyFirstLaunch401s((lhr.audits[id].details as { items?: ConsoleError[] } | undefined)?.items ?? []);
    const weight = practices.reduce((sum, r) => sum + r.weight, 0);
    const bestPracticesBut401s = Math.round(
      (100 * practices.reduce((sum, r) => sum + r.weight * (forgiven(r.id) ? 1 : (lhr.audits[r.id].score ?? 0)), 0)) /
        weight,
    );
    return { scores, losses, notes, shown, bestPracticesBut401s };
  } finally {
    chrome.process.kill();
    await new Promise((done) => (chrome.process.exitCode === null ? chrome.process.once('exit', done) : done(null)));
    // The browser's helper processes may still be writing into the profile as it is removed.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

async function signIn(url: string): Promise<Record<string, string>> {
  const headers = { 'x-zumera-apikey': API_KEY, 'x-zumera-appversion': '3.0.4', 'content-type': 'application/json' };
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: DEFAULT_SETTINGS.demoEmail, password: SparkMD5.hash(DEFAULT_SETTINGS.demoPassword) }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const me = await fetch(`${url}/api/v1/me`, { headers: { ...headers, 'x-zumera-token': token } });
  const profile = ((await me.json()) as { data: unknown }).data;
  return { 'zumera-token': token, me: JSON.stringify(profile), deviceInfo: 'true', ...TUTORIALS_READ };
}

/** The development server on a free port, serving the page built into `dir`/dist with its own database. */
async function serve(dir: string, build: (distDir: string, origin: string) => Promise<void>) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await build(join(dir, 'dist'), origin);
  const server = await createServer({
    host: '127.0.0.1',
    port,
    dbFile: join(dir, 'bench.db'),
    distDir: join(dir, 'dist'),
    apiKey: API_KEY,
    log: false,
  });
  await server.listen();
  return { origin, server };
}

/** Prints the yardstick's median scores and the figures that weigh most on its performance. */
async function reference(origin: string, storage: Record<string, string>): Promise<void> {
  const outcomes: Outcome[] = [];
  for (let i = 0; i < RUNS; i++) outcomes.push(await audit(`${origin}/`, origin, storage));
  const scores = CATEGORIES.map((id) => `${id} ${median(outcomes.map((o) => o.scores[id]))}`).join(', ');
  const shown = (audit: string) => outcomes.map((o) => o.shown.get(audit) ?? '-').join(' / ');
  console.log(
    `  reference: fair yardstick (same first screen in one pass, no app code), median of ${RUNS} runs: ${scores}`,
  );
  console.log(
    `      total blocking time ${shown('total-blocking-time')}; largest paint ${shown('largest-contentful-paint')}`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zumera-bench-lighthouse-server-'));
  const fairDir = mkdtempSync(join(tmpdir(), 'zumera-bench-lighthouse-fair-'));
  const { origin, server } = await serve(dir, buildApp);
  // Made inside the try, so that a yardstick that fails to build does not leave the app's server running.
  let fair: Awaited<ReturnType<typeof serve>> | undefined;
  try {
    fair = await serve(fairDir, (out, at) => buildWithAppBuild('fair-tabs', out, at));
    const session = await signIn(origin);
    const pages = [
      { name: 'welcome screen (first start)', url: `${origin}/`, storage: TUTORIALS_READ },
      { name: 'stored session (prizes tab)', url: `${origin}/`, storage: session },
    ];
    console.log(`Lighthouse 12, mobile, simulated throttling, production build served by the development server`);
    for (const page of pages) {
      const outcomes: Outcome[] = [];
      for (let i = 0; i < RUNS; i++) outcomes.push(await audit(page.url, origin, page.storage));
      console.log(`  ${page.name}, median of ${RUNS} runs; first run: ${outcomes[0].notes}`);
      const shown = (audit: string) => outcomes.map((o) => o.shown.get(audit) ?? '-').join(' / ');
      console.log(
        `      total blocking time ${shown('total-blocking-time')}; largest paint ${shown('largest-contentful-paint')}`,
      );
      for (const id of CATEGORIES) {
        // Best practices are held to full marks but for a first launch's two 401s, which the
        // start-up's requests without a session are expected to get.
        const scores = outcomes.map((o) => (id === 'best-practices' ? o.bestPracticesBut401s : o.scores[id]));
        const score = median(scores);
        const verdict = score >= BUDGETS[id] ? 'holds' : 'FAILS';
        const but = id === 'best-practices' ? ' (but the first launch’s two 401s)' : '';
        console.log(
          `  budget ${page.name} ${id}${but} ≥ ${BUDGETS[id]}: ${score} (runs: ${scores.join(', ')}), ${verdict}`,
        );
        const ids = [...new Set(outcomes.flatMap((o) => [...o.losses[id].keys()]))];
        for (const audit of ids) {
          const runs = outcomes.map((o) => o.losses[id].get(audit));
          const shown = [...new Set(runs.map((r) => r?.shown).filter(Boolean))].join(' / ');
          console.log(
            `      below full marks: ${audit} ${runs.map((r) => r?.score ?? 100).join(', ')}${shown ? ` (${shown})` : ''}`,
          );
        }
      }
    }
    await reference(fair.origin, { me: session.me });
  } finally {
    await server.close();
    await fair?.server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(fairDir, { recursive: true, force: true });
  }
}

await main();
