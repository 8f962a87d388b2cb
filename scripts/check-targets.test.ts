/*
 * Runs the real target check as a separate process on small throwaway builds and compares its exit
 * status: 0 for code the supported engines can run, 1 for syntax or built-ins they lack.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs the target check on a build folder holding one script. */
function check(script: string): number | null {
  const dir = mkdtempSync(join(tmpdir(), 'zumera-targets-'));
  try {
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'piece.js'), script);
    // The script's path is relative, so the tests must run from the project root. The status is
    // null if a signal ended the process, which matches neither expected value.
    return spawnSync('node', ['scripts/check-targets.mjs', dir], { stdio: 'ignore' }).status;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the check of the built code against the supported engines', () => {
  it.each([
    ['what iOS 15.0 has', 'export const has = (o, k) => Object.prototype.hasOwnProperty.call(o, k) ?? null;', 0],
    ['Object.hasOwn, which came with iOS 15.4', 'export const has = (o, k) => Object.hasOwn(o, k);', 1],
    ['Array.prototype.findLast, which came with iOS 15.4', 'export const last = (a) => a.findLast(Boolean);', 1],
    ['a static block, which came with iOS 16.4', 'export class A { static { this.x = 1; } }', 1],
  ])('on %s answers %s', (_, script, status) => {
    expect(check(script)).toBe(status);
  });
});
