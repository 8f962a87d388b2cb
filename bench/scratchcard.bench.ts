// Cost of one pointer step of the scratch card (stroke plus measurement) on a 360 × 400
// card, against a naive stroke plus full read of every pixel on a plain 2D context, side by
// side in one page of headless Chromium with the CPU slowed four times.
// Run: npm run bench scratchcard
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromeArgs, chromePath } from '../test/chrome-path';

const W = 360;
const H = 400;
const BATCH = 20;
const BATCHES = 60;
const WARM_UP_BATCHES = 5;
const FRAME_MS = 1000 / 60;
// What the pointer step must keep to at 4× slower CPU: several times cheaper than the naive
// full read, and well inside a 60 Hz frame.
const BUDGET = { minRatio: 3, maxMedianMs: 1 };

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
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if ('output' in out) {
      const chunk = out.output.find((o) => o.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('the library bundle has no code');
}

// Runs in the page: both contenders, batch by batch in turn, so that drift hits both alike.
const measureInPage = String.raw`(async ({ W, H, BATCH, BATCHES, WARM_UP_BATCHES }) => {
  const bg = document.createElement('canvas');
  bg.width = W; bg.height = H;
  const bgc = bg.getContext('2d');
  bgc.fillStyle = '#2a6'; bgc.fillRect(0, 0, W, H);
  const container = document.getElementById('card');
  // A threshold above 100 keeps the card live for the whole run.
  ScratchCard.createScratchCard({ container, background: bg.toDataURL(), foreground: '#c0c0c0', thickness: 50, percent: 101 });
  while (!container.querySelector('canvas')) await new Promise((r) => setTimeout(r, 10));
  const cover = container.querySelector('canvas');
  const box = cover.getBoundingClientRect();

  const naive = document.createElement('canvas');
  naive.width = W; naive.height = H;
  const nc = naive.getContext('2d');
  nc.fillStyle = '#c0c0c0'; nc.fillRect(0, 0, W, H);

  // A zigzag over the card, so strokes keep landing on cover that is partly gone.
  let i = 0;
  const point = () => {
    const k = i++;
    const x = (k * 7) % W;
    const y = (Math.floor(k / 50) * 23) % H;
    return [x, y];
  };
  cover.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: box.left + 5, clientY: box.top + 5 }));

  let sink = 0;
  const stepBatch = () => {
    const t0 = performance.now();
    for (let n = 0; n < BATCH; n++) {
      const [x, y] = point();
      cover.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: box.left + x, clientY: box.top + y }));
    }
    return (performance.now() - t0) / BATCH;
  };
  const naiveBatch = () => {
    const t0 = performance.now();
    for (let n = 0; n < BATCH; n++) {
      const [x, y] = point();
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
  for (let b = 0; b < WARM_UP_BATCHES + BATCHES; b++) {
    const s = stepBatch();
    const f = naiveBatch();
    if (b >= WARM_UP_BATCHES) { step.push(s); full.push(f); }
    // Let the page breathe between batches, as between real pointer events.
    await new Promise((r) => setTimeout(r, 0));
  }
  document.dispatchEvent(new MouseEvent('mouseup'));
  return { step, full, sink };
})`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const code = await bundleLibrary();
const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 480 } });
  await page.setContent(`<!doctype html><body style="margin:0"><div id="card" style="width:${W}px"></div></body>`);
  await page.addScriptTag({ content: code });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const { step, full } = (await page.evaluate(
    `${measureInPage}(${JSON.stringify({ W, H, BATCH, BATCHES, WARM_UP_BATCHES })})`,
  )) as {
    step: number[];
    full: number[];
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const stepMedian = median(step);
  const fullMedian = median(full);
  const stepP95 = percentile(step, 95);
  console.log(`scratch card ${W} × ${H}, CPU slowed 4×, ${BATCHES} batches of ${BATCH} events each`);
  console.log(
    `  pointer step (stroke + measurement):         median ${stepMedian.toFixed(3)} ms/event, p95 ${stepP95.toFixed(3)} ms`,
  );
  console.log(
    `  naive (stroke + full read of every pixel):   median ${fullMedian.toFixed(3)} ms/event, p95 ${percentile(full, 95).toFixed(3)} ms`,
  );
  const ratio = fullMedian / stepMedian;
  console.log(`  naive / pointer step: ${ratio.toFixed(2)}×`);
  // "Far inside" a 60 Hz frame: the slow tail of a step uses under a quarter of it.
  const farInside = stepP95 < FRAME_MS / 4;
  console.log(
    `  pointer step ${farInside ? 'stays far inside' : 'does NOT stay far inside'} the ${FRAME_MS.toFixed(1)} ms frame ` +
      `(p95 ${((stepP95 / FRAME_MS) * 100).toFixed(1)} % of it)`,
  );
  const ratioHolds = ratio >= BUDGET.minRatio;
  const medianHolds = stepMedian <= BUDGET.maxMedianMs;
  console.log(
    `  budget: naive / pointer step ≥ ${BUDGET.minRatio}× (${ratio.toFixed(2)}×: ${ratioHolds ? 'holds' : 'FAILS'}), ` +
      `pointer step median ≤ ${BUDGET.maxMedianMs} ms (${stepMedian.toFixed(3)} ms: ${medianHolds ? 'holds' : 'FAILS'})`,
  );
  console.log(`  budget ${ratioHolds && medianHolds ? 'holds' : 'does NOT hold'}`);
} finally {
  await browser.close();
}
