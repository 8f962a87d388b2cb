// The time to judge one user's receipt while ten other users flood the judge with the heaviest
// pictures it decodes (30 each, 2000 × 2000), against the time to judge the same kind of receipt on
// the idle server, in the same run. Then the latency of a small list request during the flood,
// against the idle server. The figures that matter are the ratios (machines are noisy).
// Last, the judge time with near-duplicate confirmation: a user with KEPT valid receipts printed on
// one shop's layout sends another distinct receipt and copies of his earlier ones; each picture is
// compared with every kept one, the worst case for the confirmation.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { createServer } from '../server/app';
import { COPIES, shopReceipt } from '../server/test/receipt-fixtures';

const API_KEY = 'bench-key';
const FLOODERS = 10;
const PICTURES_EACH = 30;
const SAMPLES = 15;
const BUDGET = 2;
/** Valid receipts of one layout the last user holds. */
const KEPT = 30;
/** Longest judgement of one picture, near-duplicate confirmation included, against KEPT receipts. */
const CONFIRMATION_BUDGET_MS = 500;
const headers = { 'x-zumera-apikey': API_KEY, 'x-zumera-appversion': '3.0.4', 'content-type': 'application/json' };

/** A 2000 × 2000 picture, white but for a corner: decoded in full, cheap to send. */
function heavyPicture(variant: number): string {
  // Decoded, this is 4 million pixels of four bytes, about 16 MB, while the even white compresses
  // to very little.
  const png = new PNG({ width: 2000, height: 2000 });
  png.data.fill(255);
  // The variant fills the four bytes of the first pixel, so the 300 flood pictures all differ.
  png.data.writeUInt32BE(variant, 0);
  return PNG.sync.write(png).toString('base64');
}

/** A receipt as the phone sends it: 500 × 500, with content. */
function phonePicture(seed: number): string {
  const png = new PNG({ width: 500, height: 500 });
  // The same seed gives the same picture on every run. The product stays below 2^53, so it is
  // exact, and >>> 0 keeps the state within 32 bits.
  let state = seed;
  for (let i = 0; i < png.data.length; i++) {
    state = (state * 1664525 + 1013904223) >>> 0;
    // Every fourth byte is alpha and stays opaque; the colour bytes take the top eight bits of the
    // state. Such noise hardly compresses, unlike the flood's white.
    png.data[i] = i % 4 === 3 ? 255 : state >>> 24;
  }
  return PNG.sync.write(png).toString('base64');
}

/**
 * Sorts a copy and takes the middle value; for an even count it is the upper of the two, so [1, 2,
 * 3, 4] gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (ms: number) => ms.toFixed(1).padStart(9);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zumera-bench-'));
  const server = await createServer({
    port: 0,
    dbFile: join(dir, 'bench.db'),
    distDir: join(dir, 'no-dist'),
    apiKey: API_KEY,
    validationDelayMs: 3_600_000,
    loginRateLimit: 1_000_000,
    dailyReceiptLimit: 100,
    dailyUploadBytes: 200 * 2 ** 20,
    log: false,
  });
  const base = await server.listen();
  let seq = 0;
  const register = async () => {
    const email = `bench-${seq++}-${Date.now()}@zumera.test`;
    const password = createHash('md5').update('bench-password').digest('hex');
    const body = {
      firstName: 'Bench',
      lastName: 'User',
      email,
      password,
      confirm: password,
      policy1Readed: true,
      policy2Readed: true,
      policy3Readed: true,
    };
    const r = await fetch(`${base}/api/v1/auth/register`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (r.status !== 200) throw new Error(`register: HTTP ${r.status}`);
    return { ...headers, 'x-zumera-token': ((await r.json()) as { data: { accessToken: string } }).data.accessToken };
  };
  const upload = async (authed: Record<string, string>, picture: string): Promise<string> => {
    const r = await fetch(`${base}/api/v1/ticket`, {
      method: 'POST',
      headers: authed,
      body: JSON.stringify({ ticketB64: picture, category: 'TYPE_RECEIPT' }),
    });
    if (r.status !== 200) throw new Error(`upload: HTTP ${r.status}`);
    return ((await r.json()) as { data: { _id: string } }).data._id;
  };
  const listLatency = async (authed: Record<string, string>) => {
    const t0 = performance.now();
    const r = await fetch(`${base}/api/v1/store?page=0&forpage=1`, { headers: authed });
    await r.arrayBuffer();
    return performance.now() - t0;
  };

  try {
    await server.validator.runNow();
    const shopper = await register();
    const me = await fetch(`${base}/api/v1/me`, { headers: shopper });
    const shopperId = ((await me.json()) as { data: { _id: string } }).data._id;
    const pictures = Array.from({ length: 2 * SAMPLES + 3 }, (_, i) => phonePicture(i + 1));
    let next = 0;
    /** Uploads one receipt and times its judgement, from the moment it is due until it is settled. */
    const judgeOne = async () => {
      const id = await upload(shopper, pictures[next++]);
      const t0 = performance.now();
      await server.validator.judge(id);
      return performance.now() - t0;
    };
    for (let i = 0; i < 3; i++) await judgeOne();
    const idle: number[] = [];
    const idleList: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      idle.push(await judgeOne());
      idleList.push(await listLatency(shopper));
    }

    // Near-duplicate confirmation, on the idle server.
    const regular = await register();
    const encode = (png: PNG) => PNG.sync.write(png, { deflateLevel: 1, filterType: 4 }).toString('base64');
    const timed = async (picture: string) => {
      const id = await upload(regular, picture);
      const t0 = performance.now();
      await server.validator.judge(id);
      const ms = performance.now() - t0;
      const row = server.ctx.one<{ status: string }>('SELECT status FROM tickets WHERE id = ?', id);
      return { ms, status: row?.status };
    };
    const first = await timed(encode(shopReceipt(1000)));
    for (let i = 1; i < KEPT; i++) {
      const r = await timed(encode(shopReceipt(1000 + i)));
      if (r.status !== 'validated') throw new Error(`a distinct receipt was ${r.status}`);
    }
    const distinct: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await timed(encode(shopReceipt(2000 + i)));
      distinct.push(r.ms);
      if (r.status !== 'validated') throw new Error(`a distinct receipt was ${r.status}`);
    }
    const copies: number[] = [];
    let refused = 0;
    for (const [i, [, make]] of COPIES.entries()) {
      // Written with the encoder's defaults, so that no copy is the very file of its original.
      const r = await timed(PNG.sync.write(make(shopReceipt(1000 + ((i * 7) % KEPT)))).toString('base64'));
      copies.push(r.ms);
      if (r.status === 'invalid') refused++;
    }
    const worst = Math.max(...distinct, ...copies);
    console.log(
      `judge time with near-duplicate confirmation, ${KEPT} valid receipts of one layout kept: ` +
        `first receipt ${first.ms.toFixed(0)} ms; another distinct one median ${median(distinct).toFixed(0)} ms ` +
        `(all ${distinct.length} taken); a copy median ${median(copies).toFixed(0)} ms (${refused} of ${copies.length} refused)`,
    );
    console.log(
      `budget: judge time with near-duplicate confirmation ≤ ${CONFIRMATION_BUDGET_MS} ms a picture: worst ${worst.toFixed(0)} ms ` +
        `${worst <= CONFIRMATION_BUDGET_MS ? 'holds' : 'EXCEEDED'}`,
    );

    let variant = 0;
    for (let u = 0; u < FLOODERS; u++) {
      const flooder = await register();
      for (let i = 0; i < PICTURES_EACH; i++) await upload(flooder, heavyPicture(variant++));
    }
    const memoryBefore = process.memoryUsage().rss;
    const t0 = performance.now();
    const flood = server.validator.runNow();
    let floodOver = false;
    void flood.then(() => (floodOver = true));
    const busy: number[] = [];
    const busyList: number[] = [];
    let peak = memoryBefore;
    // A sample counts only when the flood was still being judged at its end.
    for (let i = 0; i < SAMPLES && !floodOver; i++) {
      await new Promise((r) => setTimeout(r, 50));
      const judgeMs = await judgeOne();
      const listMs = await listLatency(shopper);
      await new Promise((r) => setImmediate(r));
      if (floodOver && busy.length > 0) break;
      busy.push(judgeMs);
      busyList.push(listMs);
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    const floodMs = performance.now() - t0;
    const judged = server.ctx
      .sql("SELECT COUNT(*) AS n FROM tickets WHERE status <> 'progress' AND image_bytes > 0 AND user_id <> ?")
      .get(shopperId) as { n: number };
    // The rest of the flood is left to the closing server.
    console.log(
      `${FLOODERS} users × ${PICTURES_EACH} pictures of 2000 × 2000 sent to the judge; in ${(floodMs / 1000).toFixed(1)} s ` +
        `${floodOver ? 'all' : `${judged.n}`} of them and ${busy.length} receipts of another user (500 × 500) were judged`,
    );
    console.log('                          idle median   flood median   flood max   ratio');
    const judgeRatio = median(busy) / median(idle);
    console.log(
      `judge another receipt ms ${fmt(median(idle))}      ${fmt(median(busy))}  ${fmt(Math.max(...busy))}   ${judgeRatio.toFixed(2)}`,
    );
    const listRatio = median(busyList) / median(idleList);
    console.log(
      `small list request ms    ${fmt(median(idleList))}      ${fmt(median(busyList))}  ${fmt(Math.max(...busyList))}   ${listRatio.toFixed(2)}`,
    );
    console.log(
      `server process memory: ${(memoryBefore / 2 ** 20).toFixed(0)} MB before, ${(peak / 2 ** 20).toFixed(0)} MB at most during the flood`,
    );
    for (const [name, ratio] of [
      ['judge time of another user during a flood', judgeRatio],
      ['list latency during a flood', listRatio],
    ] as const) {
      console.log(`budget: ${name} ≤ ${BUDGET}× idle: ${ratio.toFixed(2)}× ${ratio <= BUDGET ? 'holds' : 'EXCEEDED'}`);
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
