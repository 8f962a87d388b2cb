import type { Api } from '@/api/api';
import { getReceiptStatus, type Receipt } from '@/api/records';
import type { EventBus } from '@/core/event-bus';
import { BALANCE_UPDATE, REFRESH_SCRATCHCARDS } from '@/core/events';
import { Owner } from '@/core/owner';

/** The pause between two looks at the receipts being judged. */
export const FOLLOW_INTERVAL_MS = 3_000;
/** A receipt still not judged after this long is left to the next visit of the list. */
export const FOLLOW_LIMIT_MS = 10 * 60_000;
/** At most this many receipts are asked for in one round, so a long list stays a light poll. */
export const FOLLOW_BATCH = 5;

/** Whether the app is on screen, and a notice when it comes back to it. */
export interface Visibility {
  visible(): boolean;
  /** Calls the handler each time the app is on screen again; returns the detach. */
  onVisible(handler: () => void): () => void;
}

export interface FollowerDeps {
  api: Pick<Api, 'getBalance'> & { tickets: Pick<Api['tickets'], 'getOne'> };
  bus: EventBus;
  visibility: Visibility;
  /** A short notice that goes by itself. */
  toast(text: string): void;
  now?: () => number;
}

/** What a validated receipt earned, as the toast says it: "+50 Z-Coins e 1 gratta e vinci". */
export function earnedText(coins: number | undefined, cards: number): string {
  return coins !== undefined && coins > 0 ? `+${coins} Z-Coins e ${cards} gratta e vinci` : `+${cards} gratta e vinci`;
}

type Judged = (receipt: Receipt) => void;

/**
 * Follows receipts "In corso" until the server has judged them: the ones just sent, and the ones a
 * visible receipts tab shows. One light request per receipt and round, only while the app is on
 * screen, and none at all once nothing is in progress. A validated receipt is told with a toast of
 * what it earned, and the header's balance and the scratch-card bar are asked to follow.
 */
export class ReceiptFollower {
  private readonly owner = new Owner('receipt-follower');
  /** Followed receipts, with the time they were first followed. */
  private readonly followed = new Map<string, number>();
  private readonly watchers = new Set<() => string[]>();
  private readonly judged = new Set<Judged>();
  private timer: (() => void) | null = null;
  private round: Promise<void> | null = null;
  /** The balance before the receipts in progress were judged, to tell what they earned. */
  private coinsBefore: number | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: FollowerDeps) {
    this.now = deps.now ?? Date.now;
    this.owner.add(deps.visibility.onVisible(() => this.wake()));
  }

  /** Follows a receipt just sent. */
  follow(id: string): void {
    if (!this.followed.has(id)) this.followed.set(id, this.now());
    this.wake();
  }

  /**
   * Follows, while `ids` names any, the receipts a screen shows "In corso"; it answers none while
   * that screen is out of sight. Ends with the owner; returns the early detach.
   */
  watch(scope: { owner: Owner }, ids: () => string[]): () => void {
    this.watchers.add(ids);
    return scope.owner.add(() => this.watchers.delete(ids));
  }

  /** Hears every receipt that leaves "In corso"; returns the detach. */
  onJudged(scope: { owner: Owner }, listener: Judged): () => void {
    this.judged.add(listener);
    return scope.owner.add(() => this.judged.delete(listener));
  }

  /** Looks again soon when something is in progress; does nothing when a look is already due. */
  wake(): void {
    if (this.timer || this.round || this.owner.destroyed) return;
    if (this.pendingIds().length === 0) return;
    if (this.coinsBefore === undefined) this.readBalance((coins) => (this.coinsBefore ??= coins));
    this.timer = this.owner.timeout(() => {
      this.timer = null;
      void this.look();
    }, FOLLOW_INTERVAL_MS);
  }

  stop(): void {
    this.owner.destroy();
  }

  /** Whether a look is waiting for its pause, for tests. */
  get scheduled(): boolean {
    return this.timer !== null;
  }

  private pendingIds(): string[] {
    const now = this.now();
    for (const [id, since] of this.followed) if (now - since > FOLLOW_LIMIT_MS) this.followed.delete(id);
    const ids = new Set(this.followed.keys());
    for (const watcher of this.watchers) for (const id of watcher()) ids.add(id);
    return [...ids];
  }

  private look(): Promise<void> {
    const round = this.lookOnce().then(() => {
      this.round = null;
      // The next round, only if something is still in progress and the app is on screen.
      if (this.deps.visibility.visible()) this.wake();
    });
    this.round = round;
    return round;
  }

  private async lookOnce(): Promise<void> {
    if (!this.deps.visibility.visible()) return;
    const ids = this.pendingIds().slice(0, FOLLOW_BATCH);
    const replies = await Promise.all(ids.map((id) => this.ask(id)));
    const done = replies.filter((r): r is Receipt => r !== null && getReceiptStatus(r) !== 'progress');
    for (const receipt of done) {
      if (receipt._id !== undefined) this.followed.delete(receipt._id);
      for (const listener of [...this.judged]) listener(receipt);
    }
    const validated = done.filter((r) => getReceiptStatus(r) === 'validated').length;
    if (validated > 0) this.tellEarned(validated);
  }

  /** The receipt as the server has it now, or null when it could not be asked. */
  private ask(id: string): Promise<Receipt | null> {
    return new Promise((resolve) => {
      void this.deps.api.tickets.getOne(
        id,
        (envelope) => resolve(envelope.data?.ticket ?? null),
        () => resolve(null),
        { quiet: true },
      );
    });
  }

  private tellEarned(cards: number): void {
    const before = this.coinsBefore;
    this.coinsBefore = undefined;
    this.readBalance((coins) => {
      const earned = before !== undefined && coins !== undefined ? coins - before : undefined;
      this.deps.toast(earnedText(earned, cards));
      // Later receipts in progress count from here.
      if (this.pendingIds().length > 0) this.coinsBefore = coins;
    });
    this.deps.bus.postAll(BALANCE_UPDATE);
    this.deps.bus.postAll(REFRESH_SCRATCHCARDS);
  }

  private readBalance(then: (coins: number | undefined) => void): void {
    void this.deps.api.getBalance(
      (envelope) => {
        const points = envelope.data?.wallet?.points;
        then(typeof points === 'number' ? points : undefined);
      },
      () => then(undefined),
      { quiet: true },
    );
  }
}
