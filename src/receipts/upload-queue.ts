import { reactive } from 'vue';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Api } from '@/api/api';
import type { ErrorBody, ReceiptUpload } from '@/api/types';
import type { EventBus } from '@/core/event-bus';
import {
  BEFORE_LOGOUT,
  LOGOUT_DONE,
  REFRESH_DATA,
  REFRESH_SCRATCHCARDS,
  SHOW_NOTICE,
  STATE_CHANGED,
  type LogoutQuestion,
} from '@/core/events';
import { isPresent, type LocalStorage } from '@/core/local-store';
import { Owner } from '@/core/owner';
import type { ConnectivityPort } from '@/platform/ports/connectivity';
import type { QueuedReceipt, ReceiptQueuePort } from '@/platform/ports/receipt-queue';
import { oldestFirst } from '@/platform/queued-receipt';
import type { ReceiptFollower } from './receipt-follower';
import { KEPT_NOTICE, SENT_NOTICE, uploadRefusalNotice } from './receipt-texts';

/** At most this many pictures wait on the phone. */
export const QUEUE_LIMIT = 10;
/** The first pause after a failed retry; it doubles after each further failure. */
export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;

export type KeepResult = 'kept' | 'full' | 'failed';

/**
 * Who a receipt belongs to: the profile's `_id` when it is known, and always the session it was
 * shot in, as a digest of its token (the token itself is never kept beside the picture).
 */
export interface Identity {
  owner?: string;
  session: string;
}

/** The digest that names a session without holding its token. */
export function sessionOf(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(token))).slice(0, 32);
}

/** Whether a kept receipt is this identity's: same profile, or shot in this very session. */
export function belongsTo(receipt: QueuedReceipt, who: Identity | null): boolean {
  if (!who) return false;
  return (
    (receipt.owner !== undefined && receipt.owner === who.owner) ||
    (receipt.session !== undefined && receipt.session === who.session)
  );
}

/** Asks whether to leave with receipts still waiting; resolves true for "Esci". */
export type AskToDiscard = (count: number) => Promise<boolean>;

/** Statuses of a server, or the gateway before it, that cannot judge a receipt just now. */
const UNAVAILABLE_STATUSES = new Set([502, 503, 504]);

/**
 * Whether a failed upload says nothing of the receipt itself: no reply, or a server that is down or
 * in maintenance. Such a picture waits on the phone for a later try instead of being dropped.
 */
export function notJudged(body: ErrorBody | undefined, status: number | undefined): boolean {
  return body === undefined || (status !== undefined && UNAVAILABLE_STATUSES.has(status));
}
type Outcome = 'sent' | 'refused' | 'kept';

/** A waiting receipt as the receipts tab shows it. */
export interface QueueItem extends QueuedReceipt {
  sending: boolean;
}

interface QueueState {
  items: QueueItem[];
}

export interface UploadQueueDeps {
  api: Pick<Api, 'uploadTicket'>;
  bus: EventBus;
  store: LocalStorage;
  port: ReceiptQueuePort;
  connectivity?: ConnectivityPort;
  /** Follows a sent receipt until it is judged. */
  follower?: Pick<ReceiptFollower, 'follow'>;
  /** The question before a sign-out drops waiting receipts; without it they are dropped unasked. */
  askToDiscard?: AskToDiscard;
  now?: () => number;
  randomId?: () => string;
}

function defaultRandomId(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The pause before the next try after `failures` failed rounds in a row. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
}

/**
 * Receipts whose upload got no answer wait here, on the phone, until the server has answered
 * for them. One upload at a time, oldest first; a receipt leaves only after an answer.
 */
export class UploadQueue {
  readonly state: QueueState = reactive({ items: [] });
  private readonly owner = new Owner('upload-queue');
  private readonly now: () => number;
  private readonly randomId: () => string;
  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private cancelTimer: (() => void) | null = null;
  /** Receipts the user asked to send now: their outcome is told with a notice. */
  private readonly asked = new Set<string>();
  /** The last session seen, so the receipts of a session that has just ended can be named. */
  private lastSession: Identity | null = null;
  private lastToken: string | undefined;

  constructor(private readonly deps: UploadQueueDeps) {
    this.now = deps.now ?? Date.now;
    this.randomId = deps.randomId ?? defaultRandomId;
  }

  /** Listens for the moments worth a retry and tries once now (start-up). */
  start(): Promise<void> {
    const { connectivity, bus } = this.deps;
    if (connectivity) {
      this.owner.add(connectivity.onReconnect(() => void this.retryNow()));
      this.owner.add(connectivity.onForeground(() => void this.retryNow()));
    }
    // A new sign-in may open the way for receipts kept during the last session.
    bus.on(this.owner, bus.app, STATE_CHANGED, (change) => {
      this.identity();
      if (change.from === 'signin' || change.from === 'signup' || change.from === 'signupsocial') void this.retryNow();
    });
    // A sign-out asks first when the user leaves receipts behind, and takes them away on "Esci".
    bus.on(this.owner, bus.app, BEFORE_LOGOUT, (question) => this.beforeLogout(question));
    // A session ended by the server asks the same; the receipts stay for this user's next sign-in on "Annulla".
    bus.on(this.owner, bus.app, LOGOUT_DONE, () => void this.afterLogout());
    return this.retryNow();
  }

  stop(): void {
    this.owner.destroy();
  }

  /** The receipts of the signed-in user, oldest first. */
  get items(): QueueItem[] {
    const who = this.identity();
    return this.state.items.filter((item) => belongsTo(item, who));
  }

  /** The identity of the session now, or null without one. */
  identity(): Identity | null {
    return this.identityOf(this.deps.store.raw('zumera-token'), this.deps.store.readObject('me'));
  }

  /** The identity of a session from its token and profile, kept as the last one seen. */
  private identityOf(token: string | undefined, me: { _id?: unknown } | undefined): Identity | null {
    if (!isPresent(token) || token === '') return null;
    const session = this.lastSession?.session && this.lastToken === token ? this.lastSession.session : sessionOf(token);
    this.lastToken = token;
    const who: Identity = typeof me?._id === 'string' && me._id !== '' ? { owner: me._id, session } : { session };
    this.lastSession = who;
    return who;
  }

  /**
   * Keeps a receipt whose upload got no answer, as the receipt of `who` (the session it was shot
   * in); without a session it is not kept. The pause then decides when it is tried again.
   */
  async keep(upload: ReceiptUpload, who: Identity | null = this.identity()): Promise<KeepResult> {
    const { port } = this.deps;
    if (!who) return 'failed';
    let stored: QueuedReceipt[];
    try {
      stored = await port.list();
    } catch {
      return 'failed';
    }
    // Only this user's receipts count towards the limit: another's never fill it.
    if (stored.filter((r) => belongsTo(r, who)).length >= QUEUE_LIMIT) {
      this.show(stored);
      return 'full';
    }
    const created = this.now();
    const receipt: QueuedReceipt = {
      id: `${created.toString(36)}-${this.randomId()}`,
      created,
      category: upload.category,
      ticketB64: upload.ticketB64,
    };
    if (upload.latitude !== undefined) receipt.latitude = upload.latitude;
    if (upload.longitude !== undefined) receipt.longitude = upload.longitude;
    if (who.owner !== undefined) receipt.owner = who.owner;
    receipt.session = who.session;
    try {
      await port.put(receipt);
    } catch {
      return 'failed';
    }
    this.show([...stored, receipt]);
    this.failures += 1;
    this.schedule();
    return 'kept';
  }

  /** "Riprova": the queue goes now, and this receipt's outcome is told to the user. */
  sendNow(id: string): Promise<void> {
    this.asked.add(id);
    return this.retryNow();
  }

  /** "Elimina", once confirmed: the picture is forgotten for good. */
  async discard(id: string): Promise<void> {
    this.asked.delete(id);
    try {
      await this.deps.port.remove(id);
    } catch {
      // Still stored: the list below shows it again.
    }
    await this.reload();
  }

  /** Tries the whole queue at once, forgetting the growing pause. */
  retryNow(): Promise<void> {
    this.failures = 0;
    this.cancelTimer?.();
    this.cancelTimer = null;
    return this.flush();
  }

  /** Whether a retry is waiting for its pause, and how many rounds have failed in a row. */
  get pending(): { scheduled: boolean; failures: number } {
    return { scheduled: this.cancelTimer !== null, failures: this.failures };
  }

  private flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.drain();
        } while (this.again && this.cancelTimer === null);
      } finally {
        this.running = null;
        this.tellUnreached();
      }
    })();
    return this.running;
  }

  private async drain(): Promise<void> {
    const stored = await this.reload();
    if (!stored) return;
    for (const receipt of stored) {
      if (this.owner.destroyed) return;
      // Asked before each one: the session may have changed while the one before was on its way.
      const who = this.identity();
      if (!belongsTo(receipt, who)) continue;
      if (receipt.owner === undefined && who?.owner !== undefined) await this.adopt(receipt, who.owner);
      const outcome = await this.send(receipt);
      if (outcome === 'kept') {
        this.failures += 1;
        this.schedule();
        return;
      }
    }
    this.failures = 0;
  }

  private async send(receipt: QueuedReceipt): Promise<Outcome> {
    const item = this.state.items.find((i) => i.id === receipt.id);
    if (item) item.sending = true;
    const upload: ReceiptUpload = { ticketB64: receipt.ticketB64, category: receipt.category };
    if (receipt.latitude !== undefined) upload.latitude = receipt.latitude;
    if (receipt.longitude !== undefined) upload.longitude = receipt.longitude;
    const answer = await new Promise<{ ok: true; id?: unknown } | { ok: false; body?: ErrorBody; status?: number }>(
      (resolve) => {
        // A resend in the background raises no alert of its own: only the notices below speak.
        void this.deps.api.uploadTicket(
          upload,
          (envelope) => resolve({ ok: true, id: envelope.data?._id }),
          (body, status) => resolve({ ok: false, body, status }),
          { quiet: true },
        );
      },
    );
    if (item) item.sending = false;
    const asked = this.asked.delete(receipt.id);
    // No reply, a server that is down, or a session that ended on the way: not the server's
    // judgement of this receipt.
    if (!answer.ok && (notJudged(answer.body, answer.status) || !this.hasSession())) {
      if (asked) this.notice(KEPT_NOTICE);
      return 'kept';
    }
    try {
      await this.deps.port.remove(receipt.id);
    } catch {
      // Answered but still stored: the server refuses the same picture twice, so a resend is harmless.
    }
    this.state.items = this.state.items.filter((i) => i.id !== receipt.id);
    if (answer.ok) {
      if (typeof answer.id === 'string' && answer.id !== '') this.deps.follower?.follow(answer.id);
      if (asked) this.notice(SENT_NOTICE);
      this.deps.bus.postAll(REFRESH_SCRATCHCARDS);
      this.deps.bus.postApp(REFRESH_DATA);
      return 'sent';
    }
    this.notice(uploadRefusalNotice(answer.body));
    return 'refused';
  }

  private tellUnreached(): void {
    if (this.asked.size === 0) return;
    const waiting = this.state.items.some((i) => this.asked.has(i.id));
    this.asked.clear();
    if (waiting) this.notice(KEPT_NOTICE);
  }

  private schedule(): void {
    this.cancelTimer?.();
    this.cancelTimer = this.owner.timeout(() => {
      this.cancelTimer = null;
      void this.flush();
    }, retryDelay(this.failures));
  }

  /** Reads the queue back from storage, the one source of truth; null when it cannot be read. */
  private async reload(): Promise<QueuedReceipt[] | null> {
    try {
      const stored = (await this.deps.port.list()).sort(oldestFirst);
      this.show(stored);
      return stored;
    } catch {
      return null;
    }
  }

  private show(stored: QueuedReceipt[]): void {
    const sending = new Set(this.state.items.filter((i) => i.sending).map((i) => i.id));
    this.state.items = stored.map((r) => ({ ...r, sending: sending.has(r.id) }));
  }

  private notice(request: { title: string; message: string }): void {
    this.deps.bus.postApp(SHOW_NOTICE, { ...request });
  }

  private hasSession(): boolean {
    const token = this.deps.store.raw('zumera-token');
    return isPresent(token) && token !== '';
  }

  /** A receipt shot before the profile came: from now on it also follows that profile. */
  private async adopt(receipt: QueuedReceipt, owner: string): Promise<void> {
    receipt.owner = owner;
    try {
      await this.deps.port.put({ ...receipt });
    } catch {
      // Still the session's: it goes with this session all the same.
    }
  }

  /** The waiting receipts of `who`, straight from storage. */
  private async waitingOf(who: Identity | null): Promise<QueuedReceipt[]> {
    if (!who) return [];
    try {
      return (await this.deps.port.list()).filter((r) => belongsTo(r, who));
    } catch {
      return [];
    }
  }

  /** Forgets the receipts of `who` for good. */
  private async discardAll(receipts: QueuedReceipt[]): Promise<void> {
    for (const r of receipts) {
      this.asked.delete(r.id);
      try {
        await this.deps.port.remove(r.id);
      } catch {
        // Left in storage, it stays this user's alone: no other session sends or counts it.
      }
    }
    await this.reload();
  }

  private beforeLogout(question: LogoutQuestion): void {
    question.hold(this.leaveAsked());
  }

  /** Before a sign-out: resolves true to go on, once the user let go of the receipts still waiting. */
  async leaveAsked(): Promise<boolean> {
    const waiting = await this.waitingOf(this.identity());
    if (waiting.length === 0) return true;
    const leave = this.deps.askToDiscard ? await this.deps.askToDiscard(waiting.length) : true;
    if (leave) await this.discardAll(waiting);
    return leave;
  }

  /**
   * After a session ended: asks about its receipts still waiting, and takes them away on "Esci".
   * A session that ended before the queue started is named by what the app started with.
   */
  async afterLogout(started?: { token: string | undefined; me: { _id?: unknown } | undefined }): Promise<void> {
    if (started) this.identityOf(started.token, started.me);
    // The token is gone already; the profile, when there was one, is still readable now.
    const me = this.deps.store.readObject<{ _id?: unknown }>('me');
    const last = this.lastSession;
    const who: Identity | null =
      typeof me?._id === 'string' && me._id !== '' ? { owner: me._id, session: last?.session ?? '' } : last;
    this.lastSession = null;
    this.lastToken = undefined;
    const waiting = await this.waitingOf(who);
    if (waiting.length === 0) return;
    const leave = this.deps.askToDiscard ? await this.deps.askToDiscard(waiting.length) : true;
    if (leave) await this.discardAll(waiting);
  }
}
