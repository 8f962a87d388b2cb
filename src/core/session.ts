import { ref, toRaw, type Ref } from 'vue';
import { readProfile, type ProfileRecord } from '@/api/records';
import { isPresent, NONE, type LocalStorage } from './local-store';
import { STORE_KEYS } from './store-keys';

/**
 * The session: its token and the signed-in user's profile, the one owner of both. The token lives
 * only in the local store, read afresh each time, so a request built right after a sign-in or a
 * sign-out sees the new value. The profile lives there as JSON and here as the in-memory record
 * every screen shows; both change only through this service.
 */
export class Session {
  private readonly shown: Ref<ProfileRecord | null> = ref(null);
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: LocalStorage) {}

  /** What the store holds under the token key, the "undefined" marker included. */
  get storedToken(): string | undefined {
    return this.store.raw(STORE_KEYS.token);
  }

  /** The session token, or undefined when signed out (the marker and the empty text are none). */
  get token(): string | undefined {
    const token = this.storedToken;
    return isPresent(token) && token !== '' ? token : undefined;
  }

  /** Keeps the token that a sign-in or sign-up answered with. */
  begin(token: string): void {
    this.store.rawSet(STORE_KEYS.token, token);
    this.changed();
  }

  /** The in-memory profile record that every screen reads and the profile form edits in place. */
  get profile(): ProfileRecord | null {
    return this.shown.value;
  }

  /** Whether a profile is stored: neither missing nor the "undefined" marker. */
  get hasProfile(): boolean {
    return isPresent(this.store.get(STORE_KEYS.me));
  }

  /** The stored profile as the app reads it, or undefined when none is stored or it cannot be read. */
  stored(): ProfileRecord | undefined {
    return readProfile(this.store.readObject(STORE_KEYS.me));
  }

  /**
   * Stores `me` (none stores the marker) and shows `shown`, which is `me` unless the screen adds
   * what is kept in memory only (the counts of a fetch).
   */
  update(me: ProfileRecord | undefined, shown: ProfileRecord | null = me ?? null): void {
    const before = this.store.raw(STORE_KEYS.me);
    if (me === undefined) this.store.rawSet(STORE_KEYS.me, NONE);
    else this.store.setObject(STORE_KEYS.me, me);
    this.present(shown, this.store.raw(STORE_KEYS.me) !== before);
  }

  /** Shows a profile in memory only, leaving the stored one as it is. */
  show(me: ProfileRecord | null): void {
    this.present(me, false);
  }

  /**
   * Shows the stored profile again, dropping what was in memory only (unsaved edits, counts);
   * returns false, and shows what it showed, when none can be read.
   */
  reload(): boolean {
    const me = this.stored();
    if (!me) return false;
    this.show(me);
    return true;
  }

  /** Shows the stored profile, or none when none can be read. */
  showStored(): void {
    this.show(this.stored() ?? null);
  }

  /**
   * Writes a new coin balance into the stored record, kept whole (fields the app does not read stay
   * as the server sent them), and shows it. Nothing is written once signed out.
   */
  keepBalance(coins: number): void {
    const stored = this.store.readObject<Record<string, unknown>>(STORE_KEYS.me);
    if (!stored || typeof stored !== 'object' || !isPresent(this.storedToken)) return;
    const wallet = typeof stored.wallet === 'object' && stored.wallet !== null ? stored.wallet : {};
    const me = { ...stored, wallet: { ...wallet, balance: coins } };
    const before = this.store.raw(STORE_KEYS.me);
    this.store.setObject(STORE_KEYS.me, me);
    this.present(readProfile(me) ?? null, this.store.raw(STORE_KEYS.me) !== before);
  }

  /**
   * Ends the session: the token, then the profile, become the "undefined" marker. `between` runs
   * once the token is gone and while the profile is still stored, for listeners that read it.
   */
  end(between?: () => void): void {
    this.store.rawSet(STORE_KEYS.token, NONE);
    between?.();
    this.store.rawSet(STORE_KEYS.me, NONE);
    this.show(null);
  }

  /** Calls `fn` after each change of the token or the profile; returns its own detach. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * Shows `me` and tells of it, unless it is another record of exactly what is shown and nothing was
   * stored: every screen entry reads the stored profile again, and a new record of the same data
   * would draw again everything that shows the profile, for nothing. The shown record itself, given
   * again after edits in place, is still told.
   */
  private present(me: ProfileRecord | null, stored: boolean): void {
    const current = toRaw(this.shown.value);
    const incoming = me === null ? null : toRaw(me);
    if (!stored && current !== incoming && sameData(current, incoming)) return;
    this.shown.value = me;
    this.changed();
  }
}

/**
 * Whether two values hold the same JSON data: plain objects with the same keys, arrays, and equal
 * texts, numbers, booleans and nulls. Anything else (a Date put in by a form, undefined) counts as
 * different, so that it is replaced as before.
 */
function sameData(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameData(toRaw(item), toRaw(b[i])));
  }
  if (isPlain(a) && isPlain(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameData(toRaw(a[key]), toRaw(b[key])));
  }
  return a === b && (a === null || ['string', 'number', 'boolean'].includes(typeof a));
}

function isPlain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
