import { madeOnce } from '@/libs/lazy-pieces';

/** The members of a port that answer with a promise: they can wait for the adapter's code. */
type WaitingMembers<P> = {
  [K in keyof P]-?: P[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof P];

/**
 * A port whose adapter comes in a piece of its own, at the first call that needs it, so that the
 * app's first screen does not carry the code of every phone service. `now` answers at once what
 * cannot wait (whether the service is there); every member that answers with a promise waits for
 * the adapter. A piece that could not come is asked for again at the next call.
 */
export function deferredPort<P extends object>(
  load: () => Promise<P>,
  now: (adapter: () => Promise<P>) => Omit<P, WaitingMembers<P>> & Partial<P>,
): P {
  const adapter = madeOnce(load);
  const answers = now(adapter) as Record<PropertyKey, unknown>;
  return new Proxy(answers, {
    get(target, key) {
      if (key in target) return target[key];
      // A promise is never taken for a port: `then` is not a member.
      if (key === 'then' || typeof key === 'symbol') return undefined;
      return (...args: unknown[]) =>
        adapter().then((port) => (port[key as keyof P] as (...a: unknown[]) => Promise<unknown>)(...args));
    },
  }) as P;
}
