// Runs every test project once and ends with a plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

// The engines the browser journeys run in, at the top of the output.
run('npx', ['tsx', 'e2e/engines/versions.ts']);

// Types, lint and format first: a failure there counts as one failed check.
let checksFailed = 0;
for (const [cmd, args] of [
  ['npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['npx', ['eslint', '.']],
  ['npx', ['depcruise', 'src', 'server', '--config', '.dependency-cruiser.cjs']],
  ['npx', ['prettier', '--check', '--log-level', 'warn', '.']],
]) {
  if (run(cmd, args) !== 0) checksFailed++;
}

// The native projects take the production build and their plugin wiring from package.json, as a
// release build does; a sync needs neither the network nor the Android or iOS tools.
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0 || run('node', ['scripts/cap.mjs', 'sync']) !== 0) {
  checksFailed++;
}
// What ships runs on the engines the native projects promise.
if (run('node', ['scripts/check-targets.mjs', 'dist']) !== 0) checksFailed++;

// The browser journeys open the development build.
if (
  run('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--logLevel', 'warn'], {
    ZUMERA_MODE: 'development',
    ZUMERA_DEV_ENDPOINT: 'origin',
  }) !== 0
) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const out = join(mkdtempSync(join(tmpdir(), 'zumera-tests-')), 'results.json');
const status = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}`,
  ...process.argv.slice(2),
]);

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const results = JSON.parse(readFileSync(out, 'utf8'));
  passed = results.numPassedTests;
  // A file that fails to load fails no test of its own; count it once.
  failed = results.numFailedTests || (results.numFailedTestSuites > 0 ? 1 : 0);
  skipped = results.numPendingTests + results.numTodoTests;
} catch {
  failed = Math.max(failed, 1);
}
if (status !== 0 && failed === 0) failed = 1;
failed += checksFailed;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(status !== 0 || failed > 0 || passed === 0 ? 1 : 0);
