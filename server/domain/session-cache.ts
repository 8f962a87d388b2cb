// Session look-ups of the last few seconds, keyed by the token's digest (never the token), so that
// a burst of requests from one app reads its session row once. Only found sessions are kept, with
// their expiry, so an expired one still answers "expired" at once; ending a session drops it here.

export interface CachedSession {
  userId: string;
  /** Expiry in milliseconds since the epoch, as stored. */
  expires: number;
}

interface Entry extends CachedSession {
  /** When the entry stops being trusted, on the cache's own clock. */
  until: number;
}

export class SessionCache {
  readonly #entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs = 5_000,
    private readonly maxEntries = 10_000,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get(digest: string): CachedSession | undefined {
    const entry = this.#entries.get(digest);
    if (!entry) return undefined;
    if (entry.until > this.clock()) return entry;
    this.#entries.delete(digest);
    return undefined;
  }

  set(digest: string, session: CachedSession): void {
    // The oldest entry goes first: a flood of tokens cannot grow the cache without bound.
    if (this.#entries.size >= this.maxEntries) this.#entries.delete(this.#entries.keys().next().value as string);
    this.#entries.set(digest, { ...session, until: this.clock() + this.ttlMs });
  }

  /** Forgets one session (signed out). */
  drop(digest: string): void {
    this.#entries.delete(digest);
  }

  /** Forgets every session of a user (their rows were deleted or changed). */
  dropUser(userId: string): void {
    for (const [digest, entry] of this.#entries) if (entry.userId === userId) this.#entries.delete(digest);
  }

  get size(): number {
    return this.#entries.size;
  }
}
