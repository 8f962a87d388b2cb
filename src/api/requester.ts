import { getPaginationUrlString } from './pagination';
import { createTransport, type Call, type Outcome, type TransportDeps } from './transport';
import { readEnvelope, type ApiOp, type DataOf } from './readers';
import type { Envelope, Fail, Ok, PageRequest } from './types';

/** A server operation's result, for tests: settles once the step has run, never rejects. */
export type Done = Promise<void>;

/** The success step of operation `K`. */
export type O<K extends ApiOp> = Ok<DataOf<K>>;

/** `quiet`: a request nobody asked for just now (a background resend or poll), which raises no "unavailable" alert. */
export interface RequestOptions {
  quiet?: boolean;
}

/** What every endpoint group builds on: one call out, its reply read and handed to the caller's steps. */
export interface Requester {
  request<K extends ApiOp>(
    op: K,
    call: Call,
    ok?: O<K>,
    fail?: Fail,
    onSuccess?: (envelope: Envelope<DataOf<K>>) => void,
  ): Done;
  get<K extends ApiOp>(op: K, path: string, ok?: O<K>, fail?: Fail, options?: RequestOptions): Done;
  /** Sends a call whose reply nobody reads. */
  send(call: Call): Promise<Outcome>;
}

/** One path segment from a value of the server or the user. */
export const seg = (value: unknown): string => encodeURIComponent(String(value));

export const click = (page: { click?: boolean } | null | undefined): string =>
  page?.click === true ? 'true' : 'false';

/** A list address: the page's query, then any filters of the list. */
export const list = (path: string, page: PageRequest, extra = ''): string =>
  `${path}${getPaginationUrlString(page)}${extra}`;

function hasDotSegment(path: string): boolean {
  const q = path.indexOf('?');
  return (q < 0 ? path : path.slice(0, q)).split('/').some((part) => part === '.' || part === '..');
}

/** A step that throws is reported like any uncaught error, and never reaches the other step. */
export function runStep(step: () => void): void {
  try {
    step();
  } catch (error) {
    const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
    if (report) report(error);
    else
      queueMicrotask(() => {
        throw error;
      });
  }
}

export function createRequester(deps: TransportDeps): Requester {
  const send = createTransport(deps);

  async function request<K extends ApiOp>(
    op: K,
    call: Call,
    ok?: O<K>,
    fail?: Fail,
    onSuccess?: (envelope: Envelope<DataOf<K>>) => void,
  ): Done {
    // An id of "." or ".." stays a dot segment however it is encoded, and the address would name
    // another resource ("me/notification/.." is "me/"): such a request fails without being sent.
    const outcome: Outcome = hasDotSegment(call.path) ? { ok: false } : await send(call);
    if (outcome.ok) {
      const envelope = readEnvelope(op, outcome.record);
      if (onSuccess) runStep(() => onSuccess(envelope));
      if (ok) runStep(() => ok(envelope));
    } else if (fail) {
      // The status comes along when a reply came at all.
      runStep(() => (outcome.status === undefined ? fail(outcome.error) : fail(outcome.error, outcome.status)));
    }
  }

  return {
    request,
    get: (op, path, ok, fail, options) =>
      request(op, { method: 'GET', path, quiet: options?.quiet === true }, ok, fail),
    send,
  };
}
