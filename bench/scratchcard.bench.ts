// Cost of one pointer step of the scratch card (stroke, its drawing and the measurement) on a
// 360 × 400 card, against a naive stroke plus full read of every pixel on a plain 2D context,
// side by side in one page of headless Chromium with the CPU slowed six times, as on a
// low-end phone. The main figures are per event, averaged over each batch of events: the slowed
// CPU is emulated by pausing the page now and then, which a single event may or may not meet. Each
// event's own time is printed beside them, so that the tail a single event meets is seen too.
// Run: npm run bench scratchcard
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromeArgs, chromePath } from '../test/chrome-path';

const W = 360;
const H = 400;
const CPU_SLOWDOWN = 6;
const BATCH = 20;
const BATCHES = 150;
const WARM_UP_BATCHES = 5;
const FRAME_MS = 1000 / 60;
// What the pointer step must keep to on a phone six times slower than this machine: its slow
// tail well inside a 60 Hz frame, and several times cheaper than the naive full read.
const BUDGET = { maxP99Ms: 2, minRatio: 5 };
// A single event's slow tail holds the throttler's pauses as well as the step's own work: it must
// still leave most of a frame to the rest of the page.
const SINGLE_EVENT_MAX_P99_MS = FRAME_MS / 2;
// The page is served with cross-origin isolation, which gives it a fine-grained clock.
const PAGE_URL = 'http://scratch-bench.localhost/';

/**
 * Bundles the scratch card library in memory and answers its code as text. The iife format with
 * the name ScratchCard matters: it leaves a global of that name, through which the script in the
 * page registers its callback and creates cards. With configFile off, no project config is read,
 * so the options given here are the ones that count.
 */
async function bundleLibrary(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('../src/libs/scratchcard/index.ts', import.meta.url)),
        formats: ['iife'],
        name: 'ScratchCard',
      },
    },
  });
  // Vite's build may answer a single output, an array of them or a watcher. Wrapping the single
  // case lets one loop serve both, and the 'output' check passes over a watcher, which has no such
  // property.
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if ('output' in out) {
      // An output list can hold assets beside code, so the first chunk is taken. The second check
      // on the type is for the compiler, which may not narrow the type from find alone.
      const chunk = out.output.find((o) => o.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('the library bundle has no code');
}

// Runs in the page: both contenders, batch by batch in turn, so that drift hits both alike.
const measureInPage = String.raw`(async ({ W, H, BATCH, BATCHES, WARM_UP_BATCHES }) => {
  const picture = (colour) => {
    const c = document.createElement('canvas');
    c.width = W; c.height = H;
    const g = c.getContext('2d');
    g.fillStyle = colour; g.fillRect(0, 0, W, H);
    return c.toDataURL();
  };
  const background = picture('#2a6');
  let completed = 0;
  ScratchCard.registerScratchCallback('bench-done', () => completed++);

  const naive = document.createElement('canvas');
  naive.width = W; naive.height = H;
  const nc = naive.getContext('2d', { willReadFrequently: true });

  // A card with the app's brush and threshold (50, done at 60 %), pressed already, so that the
  // first reading of the whole cover is behind.
  let card, i;
  const freshCard = async () => {
    card?.container.remove();
    const container = document.createElement('div');
    container.style.width = W + 'px';
    document.body.append(container);
    ScratchCard.createScratchCard({ container, background, foreground: '#c0c0c0', thickness: 50, percent: 60, callback: 'bench-done' });
    while (!container.querySelector('canvas')) await new Promise((r) => setTimeout(r, 5));
    const cover = container.querySelector('canvas');
    const box = cover.getBoundingClientRect();
    const ctx = cover.getContext('2d');
    cover.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: box.left + 1, clientY: box.top + 1 }));
    cover.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: box.left + 1, clientY: box.top + 1 }));
    nc.globalCompositeOperation = 'source-over';
    nc.fillStyle = '#c0c0c0'; nc.fillRect(0, 0, W, H);
    card = { container, cover, box, ctx, ended: completed };
    i = 0;
  };

  // A zigzag over the card, so strokes keep landing on cover that is partly gone.
  const point = (k) => [(k * 7) % W, (Math.floor(k / 50) * 23) % H];

  let sink = 0;
  const single = [];
  const stepBatch = (from, record) => {
    const t0 = performance.now();
    let before = t0;
    for (let n = 0; n < BATCH; n++) {
      const [x, y] = point(from + n);
      card.cover.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: card.box.left + x, clientY: card.box.top + y }));
      // The stroke's drawing waits in the canvas until something needs the pixels; it is
      // part of the step, so it is forced here rather than left to the next frame.
      sink += card.ctx.getImageData(0, 0, 1, 1).data[3];
      const after = performance.now();
      if (record) single.push(after - before);
      before = after;
    }
    return (performance.now() - t0) / BATCH;
  };
  const naiveBatch = (from) => {
    const t0 = performance.now();
    for (let n = 0; n < BATCH; n++) {
      const [x, y] = point(from + n);
      nc.globalCompositeOperation = 'destination-out';
      nc.beginPath(); nc.arc(x, y, 50, 0, Math.PI * 2); nc.fill();
      nc.globalCompositeOperation = 'source-over';
      const data = nc.getImageData(0, 0, W, H).data;
      let covered = 0;
      for (let p = 3; p < data.length; p += 4) if (data[p] > 0) covered++;
      sink += covered;
    }
    return (performance.now() - t0) / BATCH;
  };

  const step = [], full = [];
  let cards = 0;
  await freshCard();
  for (let b = 0; b < WARM_UP_BATCHES + BATCHES; b++) {
    // A card that completed gives way to a new one, as in the app's window.
    if (completed > card.ended) { await freshCard(); cards++; }
    // Each contender's garbage is collected before the other runs, so neither pays for the
    // other's, and they take turns at going first.
    const run = b % 2 ? [naiveBatch, stepBatch] : [stepBatch, naiveBatch];
    const times = new Map();
    for (const contender of run) {
      gc();
      times.set(contender, contender(i, b >= WARM_UP_BATCHES));
    }
    if (b >= WARM_UP_BATCHES) { step.push(times.get(stepBatch)); full.push(times.get(naiveBatch)); }
    i += BATCH;
    // Let the page breathe between batches, as between real pointer events.
    await new Promise((r) => setTimeout(r, 0));
  }
  document.dispatchEvent(new MouseEvent('mouseup'));
  return { step, full, single, cards, isolated: crossOriginIsolated, sink };
})`;

/**
 * Nearest-rank percentile, so the answer is a measured value and not an interpolation. With 150
 * values, p99 gives ceil(148.5) = 149, index 148: the second largest, so one extreme batch does
 * not decide the figure. The sort works on a copy, leaving the caller's order alone. An empty list
 * gives undefined despite the declared type.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const code = await bundleLibrary();
const browser = await chromium.launch({
  executablePath: chromePath(),
  args: [...chromeArgs(), '--js-flags=--expose-gc'],
});
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 480 } });
  await page.route(PAGE_URL, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: `<!doctype html><body style="margin:0"><script>${code}</script></body>`,
    }),
  );
  await page.goto(PAGE_URL);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const { step, full, single, cards, isolated } = (await page.evaluate(
    `${measureInPage}(${JSON.stringify({ W, H, BATCH, BATCHES, WARM_UP_BATCHES })})`,
  )) as { step: number[]; full: number[]; single: number[]; cards: number; isolated: boolean };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const figures = (values: number[]) => ({
    p50: percentile(values, 50),
    p95: percentile(values, 95),
    p99: percentile(values, 99),
  });
  const s = figures(step);
  const f = figures(full);
  const one = figures(single);
  const line = (v: { p50: number; p95: number; p99: number }) =>
    `p50 ${v.p50.toFixed(3)} ms/event, p95 ${v.p95.toFixed(3)} ms, p99 ${v.p99.toFixed(3)} ms`;
  console.log(
    `scratch card ${W} × ${H}, CPU slowed ${CPU_SLOWDOWN}×, ${BATCHES} batches of ${BATCH} events each ` +
      `(${cards} cards completed${isolated ? '' : ', coarse clock'})`,
  );
  console.log(`  pointer step (stroke + drawing + measurement): ${line(s)}`);
  console.log(`  naive (stroke + full read of every pixel):     ${line(f)}`);
  console.log(`  pointer step, each event on its own:          ${line(one)} (${single.length} events)`);
  const ratio = f.p50 / s.p50;
  console.log(`  naive / pointer step (p50): ${ratio.toFixed(2)}×`);
  console.log(`  pointer step p99 is ${((s.p99 / FRAME_MS) * 100).toFixed(1)} % of a ${FRAME_MS.toFixed(1)} ms frame`);
  const p99Holds = s.p99 <= BUDGET.maxP99Ms;
  const ratioHolds = ratio >= BUDGET.minRatio;
  const singleHolds = one.p99 <= SINGLE_EVENT_MAX_P99_MS;
  console.log(
    `  budget: pointer step p99 ≤ ${BUDGET.maxP99Ms} ms (${s.p99.toFixed(3)} ms: ${p99Holds ? 'holds' : 'FAILS'}), ` +
      `naive / pointer step ≥ ${BUDGET.minRatio}× (${ratio.toFixed(2)}×: ${ratioHolds ? 'holds' : 'FAILS'}), ` +
      `a single event's p99 ≤ ${SINGLE_EVENT_MAX_P99_MS.toFixed(1)} ms (${one.p99.toFixed(3)} ms: ${singleHolds ? 'holds' : 'FAILS'})`,
  );
  console.log(`  budget ${p99Holds && ratioHolds && singleHolds ? 'holds' : 'does NOT hold'}`);
} finally {
  await browser.close();
}
