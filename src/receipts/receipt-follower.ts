import type { Api } from '@/api/api';
import { getReceiptStatus, type Receipt } from '@/api/records';
import type { EventBus } from '@/core/event-bus';
import { BALANCE_UPDATE, REFRESH_SCRATCHCARDS } from '@/core/events';
import type { Session } from '@/core/session';
import { Owner } from '@/core/owner';

/** The first look at a receipt just sent or shown "In corso"; each later pause doubles. */
export const FOLLOW_FIRST_MS = 3_000;
/** The longest pause between two looks at one receipt. */
export const FOLLOW_MAX_PAUSE_MS = 5 * 60_000;
/** A receipt still not judged after this long is left to the next visit of the list. */
export const FOLLOW_LIMIT_MS = 10 * 60_000;
/** At most this many receipts are asked for in one round, so a long list stays a light poll. */
export const FOLLOW_BATCH = 5;

/** The pause before the next look at a receipt already looked at `looks` times: 3, 6, 12, 24 s … */
export function followPause(looks: number): number {
  return Math.min(FOLLOW_FIRST_MS * 2 ** looks, FOLLOW_MAX_PAUSE_MS);
}

/** Whether the app is on screen, and a notice when it comes back to it. */
export interface Visibility {
  visible(): boolean;
  /** Calls the handler each time the app is on screen again; returns the detach. */
  onVisible(handler: () => void): () => void;
}

export interface FollowerDeps {
  api: Pick<Api, 'getBalance'> & { tickets: Pick<Api['tickets'], 'getOne'> };
  bus: EventBus;
  /** Where the profile, and with it the balance the header shows, is kept. */
  session: Pick<Session, 'keepBalance'>;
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

/** A receipt being followed: since when, how many looks it had, and when the next one is due. */
interface Followed {
  since: number;
  looks: number;
  dueAt: number;
  /** Sent from this phone (given up after the limit), rather than only shown by a screen. */
  sent: boolean;
}

/**
 * Follows receipts "In corso" until the server has judged them: the ones just sent, and the ones a
 * visible receipts tab shows. One light request per receipt and look, each pause twice the one
 * before, only while the app is on screen, and none at all once nothing is in progress. A validated
 * receipt is told with a toast of what it earned; the balance is read once for the judgement and
 * given to the profile the header shows, and the scratch-card bar is asked to follow.
 */
export class ReceiptFollower {
  private readonly owner = new Owner('receipt-follower');
  private readonly followed = new Map<string, Followed>();
  private readonly watchers = new Set<() => string[]>();
  private readonly judged = new Set<Judged>();
  private timer: (() => void) | null = null;
  private round: Promise<void> | null = null;
  private readonly now: () => number;
  /**
   * The balance before the receipts in progress were judged, to tell what they earned: read once
   * when following begins, then taken from each judgement's own read. `asked` keeps a slow or
   * failed read from being made again at every look.
   */
  private before: { asked: boolean; coins?: number } = { asked: false };

  constructor(private readonly deps: FollowerDeps) {
    this.now = deps.now ?? Date.now;
    this.owner.add(deps.visibility.onVisible(() => this.wake()));
  }

  /** Follows a receipt just sent, from its first look again. */
  follow(id: string): void {
    const now = this.now();
    this.followed.set(id, { since: now, looks: 0, dueAt: now + FOLLOW_FIRST_MS, sent: true });
    this.reschedule();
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

  /** Plans the next look when something is in progress and the app is on screen; nothing when one is planned. */
  wake(): void {
    if (this.timer || this.round || this.owner.destroyed) return;
    if (!this.deps.visibility.visible()) return;
    const due = this.nextDue();
    if (due === undefined) {
      // Nothing in progress: the next receipt followed starts from a fresh balance.
      this.before = { asked: false };
      return;
    }
    if (!this.before.asked) this.readBefore();
    this.timer = this.owner.timeout(
      () => {
        this.timer = null;
        void this.look();
      },
      Math.max(0, due - this.now()),
    );
  }

  stop(): void {
    this.owner.destroy();
  }

  /** Whether a look is waiting for its pause, for tests. */
  get scheduled(): boolean {
    return this.timer !== null;
  }

  /** A receipt just sent may be due before the look planned for the others. */
  private reschedule(): void {
    this.timer?.();
    this.timer = null;
    this.wake();
  }

  /** The receipts in progress now: the sent ones within the limit, and those the screens show. */
  private pending(): Map<string, Followed> {
    const now = this.now();
    const shown = new Set<string>();
    for (const watcher of this.watchers) for (const id of watcher()) shown.add(id);
    for (const [id, f] of this.followed) {
      const expired = f.sent && now - f.since > FOLLOW_LIMIT_MS;
      if ((expired || !f.sent) && !shown.has(id)) this.followed.delete(id);
      else if (expired) f.sent = false;
    }
    for (const id of shown) {
      if (!this.followed.has(id))
        this.followed.set(id, { since: now, looks: 0, dueAt: now + FOLLOW_FIRST_MS, sent: false });
    }
    return this.followed;
  }

  private nextDue(): number | undefined {
    let due: number | undefined;
    for (const f of this.pending().values()) if (due === undefined || f.dueAt < due) due = f.dueAt;
    return due;
  }

  private look(): Promise<void> {
    const round = this.lookOnce().then(() => {
      this.round = null;
      this.wake();
    });
    this.round = round;
    return round;
  }

  private async lookOnce(): Promise<void> {
    if (!this.deps.visibility.visible()) return;
    const now = this.now();
    const due = [...this.pending()]
      .filter(([, f]) => f.dueAt <= now)
      .sort(([, a], [, b]) => a.dueAt - b.dueAt)
      .slice(0, FOLLOW_BATCH);
    const replies = await Promise.all(due.map(([id]) => this.ask(id)));
    const done: Receipt[] = [];
    due.forEach(([id, f], i) => {
      const receipt = replies[i];
      if (receipt !== null && getReceiptStatus(receipt) !== 'progress') {
        this.followed.delete(id);
        if (receipt._id !== undefined) this.followed.delete(receipt._id);
        done.push(receipt);
      } else {
        f.looks += 1;
        f.dueAt = this.now() + followPause(f.looks);
      }
    });
    for (const receipt of done) for (const listener of [...this.judged]) listener(receipt);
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

  private readBefore(): void {
    const before: { asked: boolean; coins?: number } = { asked: true };
    this.before = before;
    this.readBalance((coins) => {
      if (coins !== undefined) before.coins ??= coins;
    });
  }

  /**
   * One balance read for the judgement: the toast tells its change since following began, and the
   * new balance goes straight into the profile the header shows, so the header asks for nothing more.
   */
  private tellEarned(cards: number): void {
    const { bus, toast } = this.deps;
    const before = this.before;
    const from = before.coins;
    this.readBalance((coins) => {
      toast(earnedText(from !== undefined && coins !== undefined ? coins - from : undefined, cards));
      if (coins === undefined) {
        // The header tries for itself; the next receipt followed reads its own starting balance.
        if (this.before === before) this.before = { asked: false };
        bus.postAll(BALANCE_UPDATE);
        return;
      }
      // Later receipts in progress count from here.
      if (this.before === before) before.coins = coins;
      this.deps.session.keepBalance(coins);
    });
    bus.postAll(REFRESH_SCRATCHCARDS);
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
