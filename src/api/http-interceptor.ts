import type { EventBus } from '@/core/event-bus';
import { LOGOUT_DONE } from '@/core/events';
import type { Session } from '@/core/session';
import type { ErrorBody } from './types';

export const REQUEST_TIMEOUT_MS = 7000;
export const UNAVAILABLE_TEXT = 'Server momentaneamente non disponibile';

export interface InterceptorContext {
  session: Session;
  bus: EventBus;
  alert: (text: string) => void;
}

/** A failed request: `status` is missing when no reply arrived (timeout, no connection). */
export interface FailedReply {
  status?: number;
  body?: ErrorBody;
  /**
   * What "zumera-token" held when the request was built (the "undefined" marker included, which
   * goes out as no header); missing for a request of no session (a sign-in).
   */
  storedToken?: string;
  /** A request nobody is waiting on: no alert for it. */
  quiet?: boolean;
}

export interface TimedRequest {
  init: RequestInit;
  /** Stops the timeout once the reply has been read. */
  release(): void;
}

/** The two hooks every request of the app passes through. */
export const httpInterceptor = {
  /** Before a request goes: abandon it when no whole reply is in after 7000 ms. */
  request(init: RequestInit): TimedRequest {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    return { init: { ...init, signal: controller.signal }, release: () => clearTimeout(timer) };
  },

  /** On every failure, before the caller's failure step; hands the failure on unchanged. */
  responseError(context: InterceptorContext, failure: FailedReply): FailedReply {
    const { session, bus } = context;
    // A refusal of a session that has since been replaced (signed out, then in again while the
    // request was on its way) says nothing of the current one.
    const stale = failure.storedToken !== undefined && failure.storedToken !== session.storedToken;
    if (failure.status === 401 && !stale) {
      // A refused session ends the same way whether or not its profile was ever stored (its fetch
      // may have failed right after the sign-in); a refused sign-in ends none.
      const ended = failure.storedToken !== undefined && session.token !== undefined;
      // Posted while "me" still holds the profile, so listeners can read it.
      session.end(() => {
        if (ended) bus.postAll(LOGOUT_DONE, true);
      });
    }
    if (failure.status === 503 && !failure.quiet) context.alert(UNAVAILABLE_TEXT);
    return failure;
  },
};
