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
import { isPresent } from '@/core/local-store';
import type { Session } from '@/core/session';
import { Owner } from '@/core/owner';
import { Outbox, type Turn } from '@/libs/outbox';
import type { ConnectivityPort } from '@/platform/ports/connectivity';
import type { QueuedReceipt, ReceiptQueuePort } from '@/platform/ports/receipt-queue';
import { oldestFirst } from '@/platform/queued-receipt';
import type { ReceiptFollower } from './receipt-follower';
import { KEPT_NOTICE, SENT_NOTICE, uploadRefusalNotice } from './receipt-texts';

export { RETRY_BASE_MS, RETRY_MAX_MS, retryDelay } from '@/libs/outbox';

/** At most this many pictures wait on the phone. */
export const QUEUE_LIMIT = 10;

export type KeepResult = 'kept' | 'full' | 'failed';

/**
 * What became of a new receipt's first sending, told as soon as the server answers or fails to:
 * sent, refused, or not answered (then waiting on the phone, or not kept when the queue is full or
 * storage failed).
 */
export type FirstAnswer = { outcome: 'sent' } | { outcome: 'refused'; body?: ErrorBody } | { outcome: KeepResult };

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
  /** Whose receipts are shown and sent: the session now, and its profile. */
  session: Pick<Session, 'storedToken' | 'token' | 'stored'>;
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

/**
 * Receipts whose upload got no answer wait here, on the phone, until the server has answered
 * for them. One upload at a time, oldest first; a receipt leaves only after an answer.
 */
export class UploadQueue {
  readonly state: QueueState = reactive({ items: [] });
  private readonly owner = new Owner('upload-queue');
  private readonly now: () => number;
  private readonly randomId: () => string;
  // Only what is sent and when is the outbox's; which answers count, and for whom, is the queue's.
  private readonly outbox = new Outbox<QueuedReceipt>({
    waiting: () => this.reload(),
    turn: (receipt) => this.turn(receipt),
    send: async (receipt) => ((await this.send(receipt)) === 'kept' ? 'again' : 'answered'),
    afterRound: () => this.tellUnreached(),
    callsDuringRound: 'after-pause',
  });
  /** New receipts whose first sending is on its way. */
  private readonly inFlight = new Set<string>();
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
    if (connectivity) this.owner.add(this.outbox.listen(connectivity, true));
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
    this.outbox.stop();
    this.owner.destroy();
  }

  /** The receipts of the signed-in user, oldest first. */
  get items(): QueueItem[] {
    const who = this.identity();
    return this.state.items.filter((item) => belongsTo(item, who));
  }

  /** The identity of the session now, or null without one. */
  identity(): Identity | null {
    return this.identityOf(this.deps.session.storedToken, this.deps.session.stored());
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
    const saved = await this.save(upload, who);
    if (saved.receipt) {
      this.show(saved.stored);
      this.outbox.failed();
    }
    return saved.result;
  }

  /**
   * A new receipt's one road: kept on the phone first, so that it outlives the app closing before
   * the answer, then sent at once, beside any round of the outbox, with the user's own request (its
   * failures may alert). `answered` hears what became of it the moment the server answers; a
   * receipt not answered stays for the outbox.
   */
  async submit(upload: ReceiptUpload, who: Identity | null, answered: (answer: FirstAnswer) => void): Promise<void> {
    const saved = await this.save(upload, who);
    const receipt = saved.receipt;
    // Not shown as waiting, nor sent by a round, while its own first sending is on its way.
    if (receipt) this.inFlight.add(receipt.id);
    void this.deps.api.uploadTicket(
      upload,
      (envelope) => {
        if (receipt) void this.forget(receipt.id);
        const id = envelope.data?._id;
        if (typeof id === 'string' && id !== '') this.deps.follower?.follow(id);
        answered({ outcome: 'sent' });
      },
      (body, status) => {
        if (!notJudged(body, status)) {
          if (receipt) void this.forget(receipt.id);
          answered({ outcome: 'refused', body });
          return;
        }
        if (receipt) {
          this.inFlight.delete(receipt.id);
          void this.reload();
          this.outbox.failed();
        }
        answered({ outcome: saved.result });
      },
    );
  }

  /** Puts a receipt of `who` into storage, unless it is full or cannot be written. */
  private async save(
    upload: ReceiptUpload,
    who: Identity | null,
  ): Promise<{ result: KeepResult; receipt?: QueuedReceipt; stored: QueuedReceipt[] }> {
    const { port } = this.deps;
    if (!who) return { result: 'failed', stored: [] };
    let stored: QueuedReceipt[];
    try {
      stored = await port.list();
    } catch {
      return { result: 'failed', stored: [] };
    }
    // Only this user's receipts count towards the limit: another's never fill it, nor one on its way.
    if (stored.filter((r) => belongsTo(r, who) && !this.inFlight.has(r.id)).length >= QUEUE_LIMIT) {
      this.show(stored);
      return { result: 'full', stored };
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
      return { result: 'failed', stored };
    }
    return { result: 'kept', receipt, stored: [...stored, receipt] };
  }

  /** A receipt answered on its first sending leaves storage and the list. */
  private async forget(id: string): Promise<void> {
    try {
      await this.deps.port.remove(id);
    } catch {
      // Answered but still stored: the server refuses the same picture twice, so a resend is harmless.
    }
    this.inFlight.delete(id);
    this.state.items = this.state.items.filter((i) => i.id !== id);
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
    return this.outbox.retryNow();
  }

  /** Whether a retry is waiting for its pause, and how many rounds have failed in a row. */
  get pending(): { scheduled: boolean; failures: number } {
    return this.outbox.pending;
  }

  /** A receipt goes when it is the signed-in user's; one shot before the profile came takes it on first. */
  private async turn(receipt: QueuedReceipt): Promise<Turn> {
    // Asked before each one: the session may have changed while the one before was on its way.
    const who = this.identity();
    if (!belongsTo(receipt, who) || this.inFlight.has(receipt.id)) return 'skip';
    if (receipt.owner === undefined && who?.owner !== undefined) await this.adopt(receipt, who.owner);
    return 'go';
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
    this.state.items = stored
      .filter((r) => !this.inFlight.has(r.id))
      .map((r) => ({ ...r, sending: sending.has(r.id) }));
  }

  private notice(request: { title: string; message: string }): void {
    this.deps.bus.postApp(SHOW_NOTICE, { ...request });
  }

  private hasSession(): boolean {
    return this.deps.session.token !== undefined;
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
      return (await this.deps.port.list()).filter((r) => belongsTo(r, who) && !this.inFlight.has(r.id));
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
    const me = this.deps.session.stored();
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
