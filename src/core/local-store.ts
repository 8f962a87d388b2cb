import type { StoreKey } from './store-keys';

/** The synchronous text store underneath: the browser's local storage, or a hydrated copy of the phone's preferences. */
/** What the local store keeps its texts in: the web's storage shape, which the platform's stores have. */
type TextBackend = Pick<Storage, 'getItem' | 'setItem'>;

/** The text the app stores to mean "none" for the session token and the profile record. */
export const NONE = 'undefined';

/** A stored value that means something: neither missing nor the "undefined" marker. */
export function isPresent(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== NONE;
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/**
 * `$localstorage`: the app's persistent key-value store of text. Clearing a key stores the
 * text "undefined"; no key is ever removed. Its keys are those of the store-key table.
 */
export class LocalStorage<K extends string = StoreKey> {
  constructor(private readonly backend: TextBackend) {}

  set(key: K, value: unknown): void {
    this.backend.setItem(key, toText(value));
  }

  /** The stored text, or the fallback when the key is missing or holds the empty text. */
  get(key: K, fallback?: string): string | undefined {
    const text = this.backend.getItem(key);
    if (text === null || text === '') return fallback;
    return text;
  }

  setObject(key: K, value: unknown): void {
    this.backend.setItem(key, JSON.stringify(value));
  }

  /** Direct read, as the server client does it: a missing key yields nothing, the empty text stays empty. */
  raw(key: K): string | undefined {
    const text = this.backend.getItem(key);
    return text === null ? undefined : text;
  }

  /** Direct write of a text, as the server client does it. */
  rawSet(key: K, text: string): void {
    this.backend.setItem(key, text);
  }

  /** The parsed JSON record under a key, or undefined when missing, "undefined" or not JSON. */
  readObject<T>(key: K): T | undefined {
    const text = this.get(key);
    if (!isPresent(text)) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }
}

/** A store held in memory: for tests, and as the phone's preferences copy before it is written through. */
