// The receipt upload of a 500 × 500 picture on loopback against the development server: the
// base64 size the app sends, and the time from request to reply against the app's 7000 ms timeout.
// Each picture is a receipt-like PNG (rows of dark marks on white), different per upload, since
// the server refuses the same picture twice.
import { PNG } from 'pngjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { createServer } from '../server/app';

const UPLOADS = 20;
const TIMEOUT_MS = 7000;
const API_KEY = 'bench-key';
const DEMO = { email: 'demo@zumera.test', password: 'bench-password' };
const HEADERS = { 'x-zumera-apikey': API_KEY, 'x-zumera-appversion': '3.0.4', 'content-type': 'application/json' };

function receiptPicture(seed: number): string {
  const png = new PNG({ width: 500, height: 500 });
  for (let y = 0; y < 500; y++) {
    for (let x = 0; x < 500; x++) {
      const i = (y * 500 + x) * 4;
      const row = Math.floor(y / 24);
      const mark = y % 24 < 12 && x > 40 && x < 460 && (x * 7 + row * 13 + seed * 31) % 11 < 6;
      // A little grain, as a photo has, so the PNG is not unrealistically small.
      const v = (mark ? 30 : 245) + ((x * 13 + y * 7 + seed) % 9);
      png.data[i] = v;
      png.data[i + 1] = v;
      png.data[i + 2] = v;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png).toString('base64');
}

const dir = mkdtempSync(join(tmpdir(), 'zumera-upload-bench-'));
const server = await createServer({
  port: 0,
  host: '127.0.0.1',
  dbFile: join(dir, 'bench.db'),
  distDir: join(dir, 'no-dist'),
  apiKey: API_KEY,
  demoEmail: DEMO.email,
  demoPassword: DEMO.password,
  validationDelayMs: 60_000,
  log: false,
});
try {
  const url = await server.listen();
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify({ email: DEMO.email, password: createHash('md5').update(DEMO.password).digest('hex') }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const sizes: number[] = [];
  const times: number[] = [];
  for (let n = 0; n < UPLOADS; n++) {
    const ticketB64 = receiptPicture(n);
    sizes.push(ticketB64.length);
    const body = JSON.stringify({ ticketB64, category: 'TYPE_RECEIPT', latitude: 45.46, longitude: 9.19 });
    const started = performance.now();
    const reply = await fetch(`${url}/api/v1/ticket`, {
      method: 'POST',
      headers: { ...HEADERS, 'x-zumera-token': token },
      body,
    });
    await reply.text();
    times.push(performance.now() - started);
    if (!reply.ok) throw new Error(`upload ${n} answered ${reply.status}`);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
  console.log(`pictures: ${UPLOADS} × 500 × 500 PNG, base64 ${kb(Math.min(...sizes))} to ${kb(Math.max(...sizes))}`);
  console.log(`upload time on loopback: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms`);
  console.log(`worst upload uses ${((worst / TIMEOUT_MS) * 100).toFixed(2)} % of the ${TIMEOUT_MS} ms timeout`);
  console.log(
    worst < TIMEOUT_MS / 10 ? 'holds: well inside the timeout' : 'DOES NOT HOLD: within a tenth of the timeout',
  );
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
