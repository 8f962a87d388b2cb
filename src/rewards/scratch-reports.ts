import { watch } from 'vue';
import type { AppContext } from '@/context';
import { SCRATCHCARDS_SCRATCHED, STATE_CHANGED } from '@/core/events';
import { isPresent } from '@/core/local-store';
import { Owner } from '@/core/owner';
import { STORE_KEYS } from '@/core/store-keys';
import { Outbox, type Sending } from '@/libs/outbox';
import type { ScratchCardRecord } from '@/api/records';
import { readScratchCard } from '@/api/records';
import type { ConnectivityPort } from '@/platform/ports/connectivity';

/** Where the scratches that the server has not heard of yet wait, oldest first. */
export const PENDING_SCRATCHES_KEY = STORE_KEYS.pendingScratches;
export { RETRY_BASE_MS, RETRY_MAX_MS } from '@/libs/outbox';

/** A scratched card whose report got no answer, the user who scratched it, and the card as the window showed it. */
export interface PendingScratch {
  id: string;
  user: string | null;
  /** Missing in reports kept before the card was kept with them: the scratch event then carries only the id. */
  card?: ScratchCardRecord;
}

/** No reply at all, or a server that is down or in maintenance: the report is worth sending again. */
function worthRetrying(status: number | undefined): boolean {
  return status === undefined || status === 401 || status === 502 || status === 503 || status === 504;
}

function readPending(value: unknown): PendingScratch[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    if (!entry || typeof entry !== 'object') return [];
    const { id, user, card } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || id === '') return [];
    const pending: PendingScratch = { id, user: typeof user === 'string' ? user : null };
    const read = readScratchCard(card);
    if (read) {
      pending.card = { ...read, _id: id };
      if ((card as Record<string, unknown>).scratching === true) pending.card.scratching = true;
    }
    return [pending];
  });
}

export interface ScratchReportsDeps {
  connectivity?: ConnectivityPort;
}

/**
 * Tells the server of each scratched card. A report that gets no answer is kept on the phone and
 * sent again when the connection returns (one at a time, oldest first, each until the server has
 * answered it), and its card is kept out of the pending list meanwhile, so it is not offered again.
 */
export class ScratchReports {
  private readonly owner = new Owner('scratch-reports');
  private readonly outbox = new Outbox<PendingScratch>({
    waiting: () => this.pending,
    // Signed out: the reports wait for their user's next session.
    turn: (next) =>
      !isPresent(this.ctx.session.storedToken) ? 'stop' : next.user === this.currentUser() ? 'go' : 'skip',
    send: (next) => this.send(next),
    // A report made while one is on its way goes right after it, past a failed one's pause.
    callsDuringRound: 'at-once',
  });
  // The card the user has just scratched, whose report is the one that may show a notice.
  private justScratched: string | null = null;
  private started = false;
  // Cards scratched in this run, so the scratch event carries the card the window showed.
  private readonly onScratched = new Map<string, ScratchCardRecord>();

  constructor(
    private readonly ctx: Pick<AppContext, 'api' | 'bus' | 'store' | 'session' | 'shell'>,
    private readonly deps: ScratchReportsDeps = {},
  ) {}

  /** Listens for the moments worth a resend, keeps kept cards out of the list, and tries once now. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { connectivity } = this.deps;
    if (connectivity) this.owner.add(this.outbox.listen(connectivity, false));
    const { bus } = this.ctx;
    bus.on(this.owner, bus.app, STATE_CHANGED, (change) => {
      if (change.from === 'signin' || change.from === 'signup' || change.from === 'signupsocial') void this.flush();
    });
    // Whoever puts a new list in place (the tab shell's fetch), the cards already scratched on
    // this phone leave it before anything draws it.
    const stop = watch(
      () => this.ctx.shell.scratchs,
      (list) => {
        const kept = this.withoutPending(list);
        if (kept.length !== list.length) this.ctx.shell.scratchs = kept;
      },
      { flush: 'sync', immediate: true },
    );
    this.owner.add(stop);
    void this.flush();
  }

  stop(): void {
    this.outbox.stop();
    this.owner.destroy();
  }

  /** The scratches waiting to be sent, oldest first. */
  get pending(): PendingScratch[] {
    return readPending(this.ctx.store.readObject(PENDING_SCRATCHES_KEY));
  }

  /** The list without the cards that the current user scratched here and the server has not heard of. */
  withoutPending(list: ScratchCardRecord[]): ScratchCardRecord[] {
    if (list.length === 0) return list;
    const user = this.currentUser();
    const ids = new Set(this.pending.filter((p) => p.user === user).map((p) => p.id));
    return ids.size === 0 ? list : list.filter((card) => !ids.has(card._id ?? ''));
  }

  /** Reports a scratched card: kept first, so that it survives the app closing before the answer. */
  report(card: ScratchCardRecord): void {
    const id = card._id;
    if (typeof id !== 'string' || id === '') return;
    const pending = this.pending;
    if (!pending.some((p) => p.id === id)) {
      // The card goes with its report, so a resend after a reload tells the same card as one sent at once.
      pending.push({ id, user: this.currentUser(), card: { ...card } });
      this.write(pending);
    }
    this.onScratched.set(id, card);
    this.justScratched = id;
    // A new report is a sign that the connection may be back: no waiting for the timer.
    void this.outbox.retryNow();
  }

  /** Sends the kept reports of the current user one at a time, oldest first; one run at a time. */
  flush(): Promise<void> {
    return this.outbox.flush();
  }

  /** Sends one report and forgets it once answered. Only the card just scratched may raise a notice. */
  private async send(next: PendingScratch): Promise<Sending> {
    const quiet = next.id !== this.justScratched;
    this.justScratched = null;
    const sending = await this.sendOne(next, quiet);
    if (sending === 'answered') this.write(this.pending.filter((p) => !(p.id === next.id && p.user === next.user)));
    return sending;
  }

  private sendOne(next: PendingScratch, quiet: boolean): Promise<Sending> {
    const id = next.id;
    return new Promise((resolve) => {
      void this.ctx.api.scratchcards.scratch(
        id,
        (envelope) => {
          const card = this.onScratched.get(id) ?? next.card ?? { _id: id };
          this.onScratched.delete(id);
          if (envelope?.success === true) this.ctx.bus.postAll(SCRATCHCARDS_SCRATCHED, card);
          resolve('answered');
        },
        (_error, status) => {
          // A refusal (unknown card, already scratched) is an answer: sending again would not change it.
          if (worthRetrying(status)) resolve('again');
          else {
            this.onScratched.delete(id);
            resolve('answered');
          }
        },
        { quiet },
      );
    });
  }

  private write(pending: PendingScratch[]): void {
    this.ctx.store.setObject(PENDING_SCRATCHES_KEY, pending);
  }

  private currentUser(): string | null {
    const { session } = this.ctx;
    return session.profile?._id ?? session.stored()?._id ?? null;
  }
}
