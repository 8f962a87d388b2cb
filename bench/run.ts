// Runs every benchmark file in bench/ one after the other; each prints its own figures, and the run
// ends with every budget line they printed, so that one look tells whether all budgets hold.
import { readdirSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

/** A line that states a budget or whether one holds, in any bench's wording. */
const BUDGET_LINE = /budget|\bholds\b|EXCEEDED|FAILS|DOES NOT HOLD|does NOT hold/i;
const FAILING = /EXCEEDED|FAILS|DOES NOT HOLD|does NOT hold/;

/** Runs one bench, passing its output through, and answers its exit code and its budget lines. */
function runBench(file: string): Promise<{ code: number; budgets: string[] }> {
  return new Promise((done) => {
    const child = spawn('npx', ['tsx', join(here, file)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      out += chunk.toString('utf8');
    });
    child.on('close', (code) => done({ code: code ?? 1, budgets: out.split('\n').filter((l) => BUDGET_LINE.test(l)) }));
  });
}

/** The machine counts as busy when other work keeps more than this share of its cores running. */
const BUSY_SHARE = 0.25;

/** The machine's load just before a part, and whether its figures are taken under load. */
function machineLoad(load1 = loadavg()[0], cores = availableParallelism()): { busy: boolean; text: string } {
  const busy = load1 > cores * BUSY_SHARE;
  const text = `machine load before it: ${load1.toFixed(2)} over the last minute on ${cores} cores`;
  return { busy, text: busy ? `${text}: BUSY, its figures are taken under load` : `${text}: quiet` };
}

const summary: string[] = [];
let failed = 0;
let exceeded = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const load = machineLoad();
  console.log(load.text);
  const { code, budgets } = await runBench(file);
  if (code !== 0) failed++;
  summary.push(`${file}${code === 0 ? '' : ` (exited with ${code})`}${load.busy ? ' [taken under load]' : ''}`);
  for (const line of budgets) {
    summary.push(`  ${line.trim()}`);
    if (FAILING.test(line)) exceeded++;
  }
}
console.log('\n== budgets');
for (const line of summary) console.log(line);
console.log(`${exceeded === 0 ? 'every budget holds' : `${exceeded} budget line(s) not holding`}`);
process.exit(failed ? 1 : 0);
