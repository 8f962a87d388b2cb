/*
 * Checks that a lazy part shares one load among its callers and forgets a load that failed. Mocked
 * loaders count how often the code is asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { lazyPart } from './lazy-part';

const Part = defineComponent({ name: 'Part', render: () => null });

describe('a lazy part', () => {
  it('asks for its code once however many need it, and keeps it once come', async () => {
    const loader = vi.fn(() => Promise.resolve({ default: Part }));
    const part = lazyPart(loader);
    expect(part.component.value).toBeNull();
    // The second call comes while the first load is pending and gets the same promise.
    expect(await Promise.all([part.load(), part.load()])).toEqual([true, true]);
    expect(await part.load()).toBe(true);
    expect(part.component.value).toBe(Part);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('asks again at the next need after a load that failed, instead of failing for good', async () => {
    const loader = vi
      .fn<() => Promise<{ default: typeof Part }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: Part });
    const part = lazyPart(loader);
    // Failure resolves to false rather than rejecting, and clears the kept promise so the next
    // call can ask again.
    expect(await part.load()).toBe(false);
    expect(part.component.value).toBeNull();
    expect(await part.load()).toBe(true);
    expect(part.component.value).toBe(Part);
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
