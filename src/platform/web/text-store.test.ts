// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { browserTextStore } from './text-store';

/** A storage whose calls can be made to throw, as blocked or full storage does. */
function brokenStorage(fail: { get?: boolean; set?: boolean }): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => {
      if (fail.get) throw new DOMException('blocked', 'SecurityError');
      return map.get(k) ?? null;
    },
    setItem: (k, v) => {
      // The flag is read at each call, so a test can let the probe write through and make later
      // writes fail.
      if (fail.set) throw new DOMException('full', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
  };
}

describe('the browser text store', () => {
  // The page's storage is shared by the tests here; a key left by one would break the count of 0
  // below.
  beforeEach(() => localStorage.clear());

  it("keeps values in the page's local storage, where a new start finds them", () => {
    browserTextStore().setItem('zumera-token', 'abc');
    expect(localStorage.getItem('zumera-token')).toBe('abc');
    // A second store has an empty map of unsaved values, so this answer must come from local
    // storage.
    expect(browserTextStore().getItem('zumera-token')).toBe('abc');
    expect(browserTextStore().getItem('missing')).toBeNull();
  });

  it('leaves no probe key behind', () => {
    browserTextStore();
    expect(localStorage.length).toBe(0);
  });

  // Three ways into the memory store: the getter throws, it returns nothing, or the probe write
  // throws.
  it.each([
    [
      'storage cannot be reached at all',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    ['storage is missing', () => undefined],
    ['storage takes no writes', () => brokenStorage({ set: true })],
  ])('falls back to memory when %s', (_case, storage) => {
    const store = browserTextStore(storage);
    store.setItem('me', '{"id":1}');
    expect(store.getItem('me')).toBe('{"id":1}');
  });

  it('keeps a value that could not be saved for the rest of the run', () => {
    const fail = { set: false };
    const storage = brokenStorage(fail);
    const store = browserTextStore(() => storage);
    store.setItem('lastRating', 'old');
    // The store was built while writes worked, so it wraps the real storage. Now 'new' goes to its
    // unsaved map, which is read first and hides the 'old' still in storage.
    fail.set = true;
    store.setItem('lastRating', 'new');
    expect(store.getItem('lastRating')).toBe('new');
  });
});
