import type { Api } from '@/api/api';
import { READERS, readEnvelope, type ApiOp } from '@/api/readers';
import type { JsonRecord } from '@/api/records';
import type { ErrorBody, Fail } from '@/api/types';

/** The operations of the server client, dotted for the grouped ones. */
export const API_OPS = Object.keys(READERS) as ApiOp[];

export type { ApiOp };

type Script =
  { kind: 'reply'; reply: JsonRecord } | { kind: 'fail'; body?: ErrorBody; status?: number } | { kind: 'hang' };

export interface ApiCall {
  op: ApiOp;
  args: unknown[];
  /** The request options after the steps (`{ quiet }`), when the caller gave any. */
  options?: unknown;
}

/** Operations whose steps come in a different place from "args…, ok, fail". */
const STEP_COUNT: Partial<Record<ApiOp, number>> = { logout: 1, registerDeviceToken: 0 };
const ARG_COUNT: Partial<Record<ApiOp, number>> = {
  getMe: 0,
  getBalance: 0,
  logout: 0,
  registerWithFacebook: 2,
  registerDeviceToken: 2,
};

/**
 * A scripted server client: every operation records its call and then replies, fails or hangs
 * as told (hangs by default). Replies arrive on a microtask, as a network reply would.
 */
export class FakeApi {
  readonly calls: ApiCall[] = [];
  private readonly scripts = new Map<ApiOp, Script[]>();
  private readonly defaults = new Map<ApiOp, Script>();
  readonly api: Api;

  constructor() {
    const root: Record<string, unknown> = {};
    for (const op of API_OPS) {
      const [group, name] = op.includes('.') ? op.split('.') : [null, op];
      const fn = (...all: unknown[]) => this.invoke(op, all);
      if (group) {
        root[group] = (root[group] as Record<string, unknown>) ?? {};
        (root[group] as Record<string, unknown>)[name] = fn;
      } else root[name] = fn;
    }
    this.api = root as unknown as Api;
  }

  /**
   * Every later call of the operation succeeds with this reply (or only the next one, with `once`).
   * The reply is the server's JSON: it is read with the operation's own reader, as the real client does.
   */
  reply(op: ApiOp, reply: JsonRecord, once = false): this {
    return this.script(op, { kind: 'reply', reply }, once);
  }

  fail(op: ApiOp, body?: ErrorBody, once = false): this {
    return this.script(op, { kind: 'fail', body }, once);
  }

  /** Every later call (or only the next, with `once`) fails with a reply of this status and body. */
  failWith(op: ApiOp, status: number, body?: ErrorBody, once = false): this {
    return this.script(op, { kind: 'fail', body, status }, once);
  }

  hang(op: ApiOp, once = false): this {
    return this.script(op, { kind: 'hang' }, once);
  }

  callsOf(op: ApiOp): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** The request options of each call of `op`, in order. */
  optionsOf(op: ApiOp): unknown[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.options);
  }

  private script(op: ApiOp, s: Script, once: boolean): this {
    if (once) this.scripts.set(op, [...(this.scripts.get(op) ?? []), s]);
    else this.defaults.set(op, s);
    return this;
  }

  private async invoke(op: ApiOp, all: unknown[]): Promise<void> {
    const argCount = ARG_COUNT[op] ?? 1;
    const args = all.slice(0, argCount);
    this.calls.push({ op, args, options: all[argCount + (STEP_COUNT[op] ?? 2)] });
    const queue = this.scripts.get(op);
    const s = queue?.shift() ?? this.defaults.get(op) ?? { kind: 'hang' };
    if (s.kind === 'hang') return;
    await Promise.resolve();
    const steps = STEP_COUNT[op] ?? 2;
    if (steps === 0) return;
    if (op === 'logout') {
      (all[0] as (() => void) | undefined)?.();
      return;
    }
    const ok = all[argCount] as ((envelope: unknown) => void) | undefined;
    const fail = all[argCount + 1] as Fail | undefined;
    if (s.kind === 'reply') ok?.(readEnvelope(op, s.reply));
    else if (s.status === undefined) fail?.(s.body);
    else fail?.(s.body, s.status);
  }
}
