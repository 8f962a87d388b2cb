// Throughput of every list endpoint of the development server against a bare Fastify route that
// returns the same JSON body, both on loopback in this run, with the same fixed concurrency and a
// bounded number of requests and time, in short rounds side by side. The figure that matters is the
// ratio (machines are noisy); each list's budget is half the bare route's throughput.
// Then the latency of a small list request while four of the heaviest pictures the validator
// accepts to decode are judged, against the same request on the idle server, in the same run.
import Fastify from 'fastify';
import { PNG } from 'pngjs';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { createServer } from '../server/app';

const CONCURRENCY = 16;
const WARMUP = 300;
const MAX_MS = 8000;
/** Rounds per list, each of LIST_REQUESTS on either side. */
const LIST_ROUNDS = 9;
const LIST_REQUESTS = 1500;
/** Each list route serves at least this share of what a bare Fastify route serves with the same body. */
const LIST_BUDGET = 0.5;
const API_KEY = 'bench-key';
const DEMO = { email: 'demo@zumera.test', password: 'bench-password' };

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
}

interface Result {
  requests: number;
  perSecond: number;
  meanMs: number;
}

/** Fires requests with CONCURRENCY workers over keep-alive connections until `count` are done or time is up. */
async function load(target: Target, count: number, maxMs: number): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const url = new URL(target.url);
  let started = 0;
  let done = 0;
  let latency = 0;
  const begin = performance.now();
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      const req = request(
        { agent, host: url.hostname, port: url.port, path: url.pathname + url.search, headers: target.headers },
        (res) => {
          if (res.statusCode !== 200) reject(new Error(`${target.name}: HTTP ${res.statusCode}`));
          res.on('data', () => {});
          res.on('end', () => {
            latency += performance.now() - t0;
            done++;
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
  const worker = async () => {
    while (started < count && performance.now() - begin < maxMs) {
      started++;
      await one();
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - begin) / 1000;
  agent.destroy();
  return { requests: done, perSecond: done / seconds, meanMs: latency / done };
}

/** Latencies of `count` requests one after the other, or as many as fit while `until` is pending. */
async function latencies(target: Target, count: number, until?: Promise<unknown>): Promise<number[]> {
  let pending = until !== undefined;
  void until?.finally(() => (pending = false));
  const times: number[] = [];
  while (until ? pending || times.length === 0 : times.length < count) {
    const t0 = performance.now();
    const r = await fetch(target.url, { headers: target.headers });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${target.name}: HTTP ${r.status}`);
    times.push(performance.now() - t0);
  }
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A 2000 × 2000 picture of one colour: as large as the validator decodes, cheap to send. */
function heavyPicture(variant: number): string {
  const png = new PNG({ width: 2000, height: 2000 });
  png.data.fill(255);
  png.data[0] = variant;
  return PNG.sync.write(png).toString('base64');
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zumera-bench-'));
  const server = await createServer({
    port: 0,
    dbFile: join(dir, 'bench.db'),
    distDir: join(dir, 'no-dist'),
    apiKey: API_KEY,
    demoPassword: DEMO.password,
    validationDelayMs: 3_600_000,
    log: false,
  });
  const base = await server.listen();
  const bare = Fastify({ logger: false });

  try {
    const headers = { 'x-zumera-apikey': API_KEY, 'x-zumera-appversion': '3.0.4', 'content-type': 'application/json' };
    const digest = createHash('md5').update(DEMO.password).digest('hex');
    const login = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: DEMO.email, password: digest }),
    });
    const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
    const authed = { ...headers, 'x-zumera-token': token };

    // Every list the app reads, with the pages its screens ask for.
    const endpoints = [
      { name: 'prizes', path: '/api/v1/coupon?page=0&forpage=10&type=TYPE_SCRATCHCARD&click=false' },
      { name: 'gifts', path: '/api/v1/coupon?page=0&forpage=10&type=TYPE_GIFT&click=false' },
      { name: 'store', path: '/api/v1/store?page=0&forpage=10' },
      { name: 'notifications', path: '/api/v1/me/notification?page=0&forpage=10' },
      { name: 'receipts', path: '/api/v1/ticket?page=0&forpage=10&click=false' },
      { name: 'contests', path: '/api/v1/contest?page=0&forpage=10' },
      { name: 'scratch cards', path: '/api/v1/scratchcard?click=false' },
    ];
    // The bare routes return the very bodies of the real ones, parsed, so Fastify serialises the same JSON.
    for (const [i, e] of endpoints.entries()) {
      const body: unknown = await (await fetch(base + e.path, { headers: authed })).json();
      bare.get(`/bare/${i}`, async () => body);
    }
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const address = bare.server.address();
    const bareBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    console.log(
      `concurrency ${CONCURRENCY}, ${LIST_ROUNDS} rounds of ${LIST_REQUESTS} requests (at most ${MAX_MS / 1000} s) per side, ` +
        'bare and server one after the other in each round, loopback',
    );
    console.log('a ratio is taken in each round; shown: the median ratio and its range over the rounds\n');
    console.log('list            body    bare req/s   server req/s   server mean ms   ratio server/bare (range)');
    const verdicts: string[] = [];
    for (const [i, e] of endpoints.entries()) {
      const real: Target = { name: e.name, url: base + e.path, headers: authed };
      const twin: Target = { name: `bare ${e.name}`, url: `${bareBase}/bare/${i}`, headers };
      const size = (await (await fetch(real.url, { headers: authed })).arrayBuffer()).byteLength;
      await load(twin, WARMUP, MAX_MS);
      await load(real, WARMUP, MAX_MS);
      const bares: Result[] = [];
      const reals: Result[] = [];
      const ratios: number[] = [];
      // Short rounds side by side: a burst of load from elsewhere on the machine falls on both sides.
      for (let round = 0; round < LIST_ROUNDS; round++) {
        const b = await load(twin, LIST_REQUESTS, MAX_MS);
        const r = await load(real, LIST_REQUESTS, MAX_MS);
        bares.push(b);
        reals.push(r);
        ratios.push(r.perSecond / b.perSecond);
      }
      const ratio = median(ratios);
      console.log(
        [
          e.name.padEnd(14),
          `${(size / 1024).toFixed(1)} KB`.padStart(7),
          median(bares.map((b) => b.perSecond))
            .toFixed(0)
            .padStart(12),
          median(reals.map((r) => r.perSecond))
            .toFixed(0)
            .padStart(14),
          median(reals.map((r) => r.meanMs))
            .toFixed(2)
            .padStart(16),
          `${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`.padStart(19),
        ].join(' '),
      );
      verdicts.push(
        `  budget ${e.name} list / bare Fastify ≥ ${LIST_BUDGET}×: ${ratio.toFixed(2)}×, ${ratio >= LIST_BUDGET ? 'holds' : 'FAILS'}`,
      );
    }
    console.log('');
    for (const line of verdicts) console.log(line);

    const small: Target = { name: 'small list', url: `${base}/api/v1/store?page=0&forpage=1`, headers: authed };
    await latencies(small, 50);
    const idle = await latencies(small, 200);
    for (let i = 0; i < 4; i++) {
      const r = await fetch(`${base}/api/v1/ticket`, {
        method: 'POST',
        headers: authed,
        body: JSON.stringify({ ticketB64: heavyPicture(i), category: 'TYPE_RECEIPT' }),
      });
      if (r.status !== 200) throw new Error(`upload: HTTP ${r.status}`);
    }
    const t0 = performance.now();
    const judging = server.validator.runNow();
    const busy = await latencies(small, 0, judging);
    const judgedMs = performance.now() - t0;
    console.log(
      `\nsmall list request while 4 pictures of 2000 × 2000 are judged (${judgedMs.toFixed(0)} ms, ${busy.length} requests)`,
    );
    console.log('                median ms   max ms');
    console.log(
      `idle server   ${median(idle).toFixed(2).padStart(11)} ${Math.max(...idle)
        .toFixed(2)
        .padStart(8)}`,
    );
    console.log(
      `while judging ${median(busy).toFixed(2).padStart(11)} ${Math.max(...busy)
        .toFixed(2)
        .padStart(8)}`,
    );
    console.log(`ratio         ${(median(busy) / median(idle)).toFixed(2).padStart(11)}`);
  } finally {
    await bare.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
