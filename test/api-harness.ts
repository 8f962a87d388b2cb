// Test support: a real `API` against a recording server, with a fresh store, bus and alert.
import { vi } from 'vitest';
import { buildAppConf } from '@/core/app-conf';
import { EventBus } from '@/core/event-bus';
import { LocalStorage } from '@/core/local-store';
import { Session } from '@/core/session';
import { MemoryTextStore } from '@/platform/memory-text-store';
import { Owner } from '@/core/owner';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from './recording-server';
import { createApi, type Api } from '@/api/api';
import type { DeviceRecord } from '@/api/types';

export const API_KEY = 'test-api-key';
export const PREFIX = '/api/v1/';

export interface Harness {
  server: RecordingServer;
  api: Api;
  store: LocalStorage;
  session: Session;
  memory: MemoryTextStore;
  bus: EventBus;
  alert: ReturnType<typeof vi.fn<(text: string) => void>>;
  /** Payloads of every "logout:done" heard app-wide, with what "me" held at that moment. */
  logouts: Array<{ payload: unknown; me: string | undefined }>;
  /** The only request recorded so far. */
  only(): RecordedRequest;
  close(): Promise<void>;
}

export async function startHarness(initial: Record<string, string> = {}, endPoint?: string): Promise<Harness> {
  const server = await startRecordingServer();
  const conf = buildAppConf({
    ZUMERA_MODE: 'development',
    ZUMERA_DEV_ENDPOINT: endPoint ?? server.url,
    ZUMERA_DEV_API_KEY: API_KEY,
  });
  const memory = new MemoryTextStore(initial);
  const store = new LocalStorage(memory);
  const bus = new EventBus();
  const alert = vi.fn<(text: string) => void>();
  const logouts: Harness['logouts'] = [];
  // A listener deep in the tree, as a screen would have, to show the post is app-wide.
  const screen = bus.createChannel(bus.frame, 'screen');
  bus.on(new Owner('test'), screen, 'logout:done', (payload) => logouts.push({ payload, me: store.raw('me') }));
  const session = new Session(store);
  const api = createApi({ conf, session, bus, alert });
  return {
    server,
    api,
    store,
    session,
    memory,
    bus,
    alert,
    logouts,
    only() {
      if (server.requests.length !== 1) throw new Error(`expected one request, got ${server.requests.length}`);
      return server.requests[0];
    },
    close: () => server.close(),
  };
}

export const device: DeviceRecord = {
  containerVersion: '1.2.0',
  model: 'Pixel 8',
  platform: 'Android',
  uuid: 'uuid-1',
  version: '14',
  manufacturer: 'Google',
  isVirtual: false,
  serial: null,
};

/** Lets sockets make progress (even under fake timers) until `done` holds. */
export async function until(done: () => boolean, withinMs = 5000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('condition never held');
    await new Promise((r) => setImmediate(r));
  }
}
