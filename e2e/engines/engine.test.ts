/*
 * Checks how the ZUMERA_ENGINES setting becomes a list of engines, passing the environment in so
 * that the real one is untouched.
 */
import { describe, expect, it } from 'vitest';
import { enginesToRun } from './engine';

describe('the engines a run covers', () => {
  it.each([
    ['all three by default', undefined, ['chromium', 'webkit', 'firefox']],
    ['all three for an empty list', '', ['chromium', 'webkit', 'firefox']],
    ['the ones named, with spaces', 'webkit, firefox', ['webkit', 'firefox']],
  ])('%s', (_, asked, expected) => {
    // Undefined and an empty string both leave no names after filtering, which selects all three.
    expect(enginesToRun({ ZUMERA_ENGINES: asked })).toEqual(expected);
  });

  it('refuses a name it does not know rather than running nothing', () => {
    expect(() => enginesToRun({ ZUMERA_ENGINES: 'safari' })).toThrow('Unknown engine in ZUMERA_ENGINES: safari');
  });
});
