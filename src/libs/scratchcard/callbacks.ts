import type { ScratchCompletionCallback, ScratchProgressCallback } from './types';

type NamedCallback = ScratchProgressCallback | ScratchCompletionCallback;

// Cards name their callbacks by text so that an options record stays plain data and the
// callback can be registered after the card was built.
const table = new Map<string, NamedCallback>();

/**
 * Registers `fn` under `name` in the app-wide table of scratch-card callbacks, replacing any
 * earlier one. Returns a function that removes it again (only if it is still the one registered).
 */
export function registerScratchCallback(name: string, fn: NamedCallback): () => void {
  table.set(name, fn);
  return () => {
    if (table.get(name) === fn) table.delete(name);
  };
}

/** The callback registered under `name`, if any. */
export function findScratchCallback(name: string | undefined): NamedCallback | undefined {
  return name === undefined ? undefined : table.get(name);
}
