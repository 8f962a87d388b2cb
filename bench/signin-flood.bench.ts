// A real user's e-mail sign-ins while a sign-in flood runs: 400 client addresses (all on loopback,
// 127.0.10.0 upward) each send a sign-in for an unknown e-mail every 3 s, within the per-address
// limit, for FLOOD_SECONDS; meanwhile the user signs in with the right password from an address of
// his own, once a second. The figures: the share of his sign-ins that succeed and their 95th
// percentile, with their budgets (99 %, 2 s), and what the flood's own attempts got.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app';

const API_KEY = 'bench-key';
const ADDRESSES = 400;
const EVERY_MS = 3000;
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 40);
const SUCCESS_BUDGET = 0.99;
const P95_BUDGET_MS = 2000;
const USER = { email: 'shopper@zumera.test', password: 'shopper-password' };

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A sign-in from `localAddress`; resolves with its status and error description, and its time. */
function signIn(port: number, localAddress: string, email: string, password: string) {
  const body = JSON.stringify({ email, password: md5(password) });
  const t0 = performance.now();
  return new Promise<{ status: number; description: string; ms: number }>((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/v1/auth/login',
        agent: false,
        headers: { 'x-zumera-apikey': API_KEY, 'x-zumera-appversion': '3.0.4', 'content-type': 'application/json' },
        timeout: 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let description = '';
          try {
            description =
              (JSON.parse(Buffer.concat(chunks).toString()) as { error?: { description?: string } }).error
                ?.description ?? '';
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, description, ms: performance.now() - t0 });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, description: 'no reply', ms: performance.now() - t0 }));
    req.end(body);
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
};

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zumera-bench-'));
  const server = await createServer({
    port: 0,
    dbFile: join(dir, 'bench.db'),
    distDir: join(dir, 'no-dist'),
    apiKey: API_KEY,
    validationDelayMs: 3_600_000,
    log: false,
  });
  const base = await server.listen();
  const port = Number(new URL(base).port);
  try {
    const reg = await fetch(`${base}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'x-zumera-apikey': API_KEY, 'x-zumera-appversion': '3.0.4', 'content-type': 'application/json' },
      body: JSON.stringify({
        firstName: 'Real',
        lastName: 'User',
        email: USER.email,
        password: md5(USER.password),
        confirm: md5(USER.password),
        policy1Readed: true,
        policy2Readed: true,
        policy3Readed: true,
      }),
    });
    if (reg.status !== 200) throw new Error(`register: HTTP ${reg.status}`);

    const end = performance.now() + FLOOD_SECONDS * 1000;
    const flood: Record<string, number> = {};
    let sent = 0;
    const floodAddress = (i: number) => `127.0.${10 + Math.floor(i / 250)}.${1 + (i % 250)}`;
    const flooders = Array.from({ length: ADDRESSES }, async (_, i) => {
      // Spread over the first period, then one every EVERY_MS each.
      await sleep((i * EVERY_MS) / ADDRESSES);
      for (let k = 0; performance.now() < end; k++) {
        const started = performance.now();
        sent++;
        void signIn(port, floodAddress(i), `nobody-${i}-${k}@zumera.test`, 'guess').then((r) => {
          const key = `${r.status} ${r.description}`.trim();
          flood[key] = (flood[key] ?? 0) + 1;
        });
        await sleep(Math.max(0, EVERY_MS - (performance.now() - started)));
      }
    });
    // The user comes once the flood is in full swing.
    await sleep(EVERY_MS);
    const mine: { status: number; description: string; ms: number }[] = [];
    while (performance.now() < end - 2000) {
      const started = performance.now();
      mine.push(await signIn(port, '127.0.9.9', USER.email, USER.password));
      await sleep(Math.max(0, 1000 - (performance.now() - started)));
    }
    await Promise.all(flooders);
    // Let the flood's last replies arrive.
    await sleep(2000);

    const ok = mine.filter((r) => r.status === 200);
    const share = ok.length / mine.length;
    const p95 = percentile(
      mine.map((r) => (r.status === 200 ? r.ms : Infinity)),
      0.95,
    );
    const refusals = mine.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.description}`);
    console.log(
      `${ADDRESSES} addresses × one unknown e-mail every ${EVERY_MS / 1000} s for ${FLOOD_SECONDS} s: ${sent} attempts sent; ` +
        `their replies: ${Object.entries(flood)
          .map(([k, n]) => `${n} × ${k}`)
          .join(', ')}`,
    );
    console.log(
      `the real user: ${ok.length} of ${mine.length} sign-ins succeeded (${(100 * share).toFixed(1)} %)` +
        `${refusals.length ? `, refused: ${refusals.join(', ')}` : ''}; ` +
        `median ${percentile(
          ok.map((r) => r.ms),
          0.5,
        ).toFixed(0)} ms, p95 ${Number.isFinite(p95) ? p95.toFixed(0) : '∞'} ms`,
    );
    console.log(
      `budget: real user's sign-ins succeeding during the flood ≥ ${SUCCESS_BUDGET * 100} %: ${(100 * share).toFixed(1)} % ` +
        `${share >= SUCCESS_BUDGET ? 'holds' : 'EXCEEDED'}`,
    );
    console.log(
      `budget: real user's sign-in p95 during the flood ≤ ${P95_BUDGET_MS} ms: ${Number.isFinite(p95) ? p95.toFixed(0) : '∞'} ms ` +
        `${p95 <= P95_BUDGET_MS ? 'holds' : 'EXCEEDED'}`,
    );
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
