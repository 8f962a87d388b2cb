import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { TextStore } from '../ports/text-store';
import { MemoryTextStore } from '../memory-text-store';

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

/** A copy of the phone's preferences that reads synchronously and writes every change through. */
export class PreferencesTextStore implements TextStore {
  private readonly copy = new MemoryTextStore();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: PreferencesLike = Preferences,
    private readonly onWriteError: (key: string, error: unknown) => void = (key, error) =>
      console.error(`Could not save "${key}" to the phone's preferences`, error),
  ) {}

  /** Reads every key once; call before the first `getItem`. */
  async hydrate(): Promise<void> {
    const { keys } = await this.plugin.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await this.plugin.get({ key })).value] as const));
    for (const [key, value] of entries) if (value !== null) this.copy.setItem(key, value);
  }

  getItem(key: string): string | null {
    return this.copy.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.copy.setItem(key, value);
    // Chained, so the phone keeps the last value written when two writes of a key overlap.
    this.writes = this.writes.then(() =>
      this.plugin.set({ key, value }).catch((error: unknown) => this.onWriteError(key, error)),
    );
  }

  /** Resolves when every write made so far has reached the preferences. */
  flush(): Promise<void> {
    return this.writes;
  }
}

export async function createPreferencesTextStore(plugin: PreferencesLike = Preferences): Promise<TextStore> {
  const store = new PreferencesTextStore(plugin);
  await store.hydrate();
  return store;
}
