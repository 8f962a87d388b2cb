/*
 * These tests drive `deferredConnectivity` by hand through its two waits: the idle moment that
 * starts a load, and the load itself. Each test builds its own piece, so listeners and load counts
 * are never shared between tests. Handlers are attached first, then `idle` releases the load, then
 * `arrive` or `fail` settles it. What is checked is the listener set, the load count and the calls
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { deferredConnectivity } from './deferred-connectivity';
import type { ConnectivityPort } from './ports/connectivity';

/** An adapter that counts its listeners, and a loader that the test lets through (or fails) when it says. */
function adapterPiece() {
  const listeners = new Set<() => void>();
  // Both kinds of handler share one set, so its size counts them together and `fire` runs them in
  // the order they were attached.
  const adapter: ConnectivityPort = {
    onReconnect(handler) {
      listeners.add(handler);
      return () => listeners.delete(handler);
    },
    onForeground(handler) {
      listeners.add(handler);
      return () => listeners.delete(handler);
    },
  };
  // Each load parks its settlers here, and `arrive` or `fail` takes the oldest. With none waiting,
  // they only settle the queue.
  const waiting: Array<{ resolve: (port: ConnectivityPort) => void; reject: (error: Error) => void }> = [];
  let loads = 0;
  const load = () =>
    new Promise<ConnectivityPort>((resolve, reject) => {
      loads++;
      waiting.push({ resolve, reject });
    });
  let idle: () => void = () => undefined;
  // Each call replaces `idle`, so only the latest wait can be released. Two attaches before
  // `idle()` leave the first wait pending for good.
  const bringWhen = () => new Promise<void>((resolve) => (idle = resolve));
  // A zero timeout runs after the pending promise callbacks, so a chain of several `then` steps
  // has finished before the test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    listeners,
    loads: () => loads,
    load,
    bringWhen,
    idle: async () => {
      idle();
      await settle();
    },
    arrive: async () => {
      waiting.shift()?.resolve(adapter);
      await settle();
    },
    fail: async () => {
      waiting.shift()?.reject(new Error('no connection'));
      await settle();
    },
    fire: () => [...listeners].forEach((fn) => fn()),
  };
}

describe('connectivity whose adapter comes later', () => {
  it('asks for the adapter once the page is idle, and attaches what was attached before it came', async () => {
    const piece = adapterPiece();
    const port = deferredConnectivity(piece.load, piece.bringWhen);
    const calls: string[] = [];
    port.onReconnect(() => calls.push('reconnect'));
    port.onForeground(() => calls.push('foreground'));
    expect(piece.loads()).toBe(0);
    await piece.idle();
    expect(piece.loads()).toBe(1);
    await piece.arrive();
    piece.fire();
    expect(calls).toEqual(['reconnect', 'foreground']);
  });

  it('never attaches a handler detached before the adapter came, and removes one detached after', async () => {
    const piece = adapterPiece();
    const port = deferredConnectivity(piece.load, piece.bringWhen);
    const early = port.onReconnect(() => undefined);
    const late = port.onForeground(() => undefined);
    early();
    await piece.idle();
    await piece.arrive();
    expect(piece.listeners.size).toBe(1);
    late();
    expect(piece.listeners.size).toBe(0);
    // Attached once the adapter is here: straight to it.
    port.onReconnect(() => undefined);
    expect(piece.listeners.size).toBe(1);
    expect(piece.loads()).toBe(1);
  });

  it('asks again at the next attach after a load that failed, and keeps what was attached meanwhile', async () => {
    const piece = adapterPiece();
    const port = deferredConnectivity(piece.load, piece.bringWhen);
    let calls = 0;
    port.onReconnect(() => calls++);
    await piece.idle();
    await piece.fail();
    port.onForeground(() => calls++);
    await piece.idle();
    expect(piece.loads()).toBe(2);
    await piece.arrive();
    piece.fire();
    // One call from each handler: the first was attached before the failed load and must survive
    // it.
    expect(calls).toBe(2);
  });
});
