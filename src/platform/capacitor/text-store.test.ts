/*
 * Tests a text store that answers reads from memory while saving to the phone's preferences in the
 * background. The fake preferences record completed writes, so a test can compare what the store
 * shows at once with what was saved after `flush`. Stores are built either through the boot
 * helper, which loads the saved keys first, or directly when a test needs the error callback or
 * its own timing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPreferencesTextStore, PreferencesTextStore, type PreferencesLike } from './text-store';

/** Preferences kept in a map, with a write log and switchable failures. */
function fakePreferences(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  const writes: Array<[string, string]> = [];
  let failWrites = false;
  const plugin: PreferencesLike = {
    keys: vi.fn(async () => ({ keys: [...saved.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      // A slower first write must not land after a later one.
      await new Promise((r) => setTimeout(r, writes.length === 0 ? 5 : 0));
      // The check comes before the log and the map, so a failed write leaves no trace in either.
      if (failWrites) throw new Error('disk full');
      writes.push([key, value]);
      saved.set(key, value);
    }),
  };
  // The switch stays on once set: every later write fails, not just the next one.
  return { plugin, saved, writes, failNextWrites: () => (failWrites = true) };
}

describe('the preferences text store', () => {
  it('reads every stored key once at boot and then answers synchronously from its copy', async () => {
    const prefs = fakePreferences({ 'zumera-token': 'abc', me: '{"id":1}', deviceInfo: 'true' });
    const store = await createPreferencesTextStore(prefs.plugin);

    expect(store.getItem('zumera-token')).toBe('abc');
    expect(store.getItem('me')).toBe('{"id":1}');
    expect(store.getItem('deviceInfo')).toBe('true');
    expect(store.getItem('lastRating')).toBeNull();
    expect(prefs.plugin.keys).toHaveBeenCalledTimes(1);
    // Three keys were saved, hence three reads. The lookups above, including the one for the
    // missing 'lastRating', add none.
    expect(prefs.plugin.get).toHaveBeenCalledTimes(3);
  });

  it('keeps the empty text and the "undefined" marker as they were stored', async () => {
    const store = await createPreferencesTextStore(fakePreferences({ a: '', me: 'undefined' }).plugin);
    // Empty text must stay distinct from null, which means the key was not stored.
    expect(store.getItem('a')).toBe('');
    expect(store.getItem('me')).toBe('undefined');
  });

  it('shows a write at once and writes it through to the phone in the order written', async () => {
    const prefs = fakePreferences();
    const store = new PreferencesTextStore(prefs.plugin);
    await store.hydrate();

    // Nothing is awaited between these writes, so the read below can only be answered from memory.
    store.setItem('zumera-token', 'first');
    store.setItem('zumera-token', 'second');
    store.setItem('me', 'undefined');
    expect(store.getItem('zumera-token')).toBe('second');

    // Waits for the background writes to finish; the log could still be incomplete before this.
    await store.flush();
    expect(prefs.writes).toEqual([
      ['zumera-token', 'first'],
      ['zumera-token', 'second'],
      ['me', 'undefined'],
    ]);
    expect(prefs.saved.get('zumera-token')).toBe('second');
  });

  it('reports a failed write and still serves the value for this run', async () => {
    const prefs = fakePreferences();
    const onError = vi.fn();
    const store = new PreferencesTextStore(prefs.plugin, onError);
    prefs.failNextWrites();

    store.setItem('deviceInfo', 'true');
    // `flush` resolves although the write failed, so the callback is where the failure is
    // reported.
    await store.flush();

    expect(onError).toHaveBeenCalledWith('deviceInfo', expect.objectContaining({ message: 'disk full' }));
    expect(store.getItem('deviceInfo')).toBe('true');
  });

  it('fails the boot when the preferences cannot be read', async () => {
    const plugin: PreferencesLike = {
      // Listing the keys is the first step of loading, so its rejection reaches whoever awaits the
      // boot helper and no store is handed out.
      keys: async () => Promise.reject(new Error('no bridge')),
      get: async () => ({ value: null }),
      set: async () => undefined,
    };
    await expect(createPreferencesTextStore(plugin)).rejects.toThrow('no bridge');
  });
});
