import { pick, type AppConf } from '@/core/app-conf';
import type { EventBus } from '@/core/event-bus';
import { isPresent } from '@/core/local-store';
import type { Session } from '@/core/session';
import type { UserActions } from '@/core/user-actions';
import { httpInterceptor, type FailedReply } from './http-interceptor';
import { isRecord, type JsonRecord } from './records';
import { readErrorBody, type ErrorBody } from './types';

export interface TransportDeps {
  conf: AppConf;
  session: Session;
  bus: EventBus;
  alert: (text: string) => void;
  /**
   * The user's taps and keys: a server that is down is told once per action, and never for a
   * request nobody asked for just then. Without it every request counts as asked for.
   */
  actions?: UserActions;
  fetch?: typeof fetch;
}

/** Which product headers a request carries. */
export type HeaderVariant = 'full' | 'withoutToken' | 'signIn';

export interface Call {
  method: 'GET' | 'POST' | 'PUT';
  /** Path and query after the API prefix, values already encoded. */
  path: string;
  headers?: HeaderVariant;
  body?: unknown;
  /** Raises no alert of its own on failure (a background resend). */
  quiet?: boolean;
}

/** A success carries the reply's JSON record, still unread; a failure its read error body. */
export type Outcome = { ok: true; record: JsonRecord } | { ok: false; error?: ErrorBody; status?: number };

const JSON_TYPE = 'application/json';
// What a generic HTTP client declares for a JSON body when the request names no type of its own.
const CLIENT_JSON_TYPE = 'application/json;charset=utf-8';

function parseRecord(text: string): JsonRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Sends one request and reads its reply; never throws. */
export function createTransport(deps: TransportDeps) {
  const fetchFn = deps.fetch ?? globalThis.fetch;
  let requests = 0;

  function headersFor(variant: HeaderVariant, hasBody: boolean, token: string | undefined): Record<string, string> {
    const headers: Record<string, string> = {
      'x-zumera-apikey': pick(deps.conf, deps.conf.apiKey),
      'x-zumera-appversion': pick(deps.conf, deps.conf.appVersion),
    };
    // Only a real token goes out: the "undefined" marker of a cleared session, or an empty text,
    // would reach the server as if it were one.
    if (isPresent(token) && token !== '') headers['x-zumera-token'] = token;
    // Body-less requests carry no content type: some servers refuse an empty JSON body.
    if (hasBody) headers['Content-Type'] = variant === 'signIn' ? CLIENT_JSON_TYPE : JSON_TYPE;
    return headers;
  }

  // The action whose "unavailable" alert has been shown already.
  let alertedFor: number | null = null;

  function failed(failure: FailedReply, action: number | null): Outcome {
    // One alert per thing the user did, and none for a request nobody asked for just then.
    const alert = (text: string) => {
      if (action === null || action === alertedFor) return;
      alertedFor = action;
      deps.alert(text);
    };
    const passed = httpInterceptor.responseError({ session: deps.session, bus: deps.bus, alert }, failure);
    return { ok: false, error: passed.body, status: passed.status };
  }

  return async function send(call: Call): Promise<Outcome> {
    const url = pick(deps.conf, deps.conf.endPoint) + pick(deps.conf, deps.conf.apiVersion) + call.path;
    const hasBody = call.body !== undefined;
    let status: number | undefined;
    let text: string | undefined;
    let timed: ReturnType<typeof httpInterceptor.request> | undefined;
    const variant = call.headers ?? 'full';
    // Read at build time: a request right after a sign-in or sign-out sees the new value.
    const storedToken = variant === 'full' ? deps.session.storedToken : undefined;
    const headers = headersFor(variant, hasBody, storedToken);
    const quiet = call.quiet === true;
    // Without a count of actions, each request is an action of its own.
    const action = deps.actions ? deps.actions.current() : ++requests;
    try {
      timed = httpInterceptor.request({
        method: call.method,
        headers,
        body: hasBody ? JSON.stringify(call.body) : undefined,
      });
      const response = await fetchFn(url, timed.init);
      status = response.status;
      text = await response.text();
    } catch {
      // No reply, a reply cut short, or a request that could not be built (an unsendable header).
      text = undefined;
    } finally {
      timed?.release();
    }

    if (status === undefined) return failed({ storedToken, quiet }, action);
    const record = text === undefined ? undefined : parseRecord(text);
    if (status >= 200 && status < 300) {
      // A success status without a readable envelope is a failure with no body.
      return record ? { ok: true, record } : failed({ status, storedToken, quiet }, action);
    }
    return failed({ status, body: readErrorBody(record), storedToken, quiet }, action);
  };
}
