import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { adapterModules } from './capacitor/adapters';

// Each entry of the platform names its adapter module twice: as the type, and as the key the piece
// is read with. Nothing else ties the two together.
const source = readFileSync(new URL('./index.ts', import.meta.url), 'utf8');
const asked = [...source.matchAll(/adapterModule<typeof import\('\.\/capacitor\/([\w-]+)'\)>\('([^']*)'\)/g)];

describe("the adapters' piece", () => {
  it('holds every adapter module the platform asks for, under the name its type gives', () => {
    expect(asked.length).toBeGreaterThan(10);
    for (const [, typed, key] of asked) {
      expect(key).toBe(typed);
      expect(adapterModules[`./${key}.ts`], key).toBeDefined();
    }
  });
});
