import { buildAppConf } from '@/app/app-conf';
import type { AppContext } from '@/app/context';
import { createControllerFactory } from '@/app/controllers';
import { EventBus } from '@/app/event-bus';
import { LocalStorage, MemoryTextStore } from '@/app/local-store';
import { Navigation } from '@/app/navigation';
import { createShellValues } from '@/app/shell';
import type { ScratchWindow, TabsCtrl } from '@/app/tabs-ctrl';
import { FakeApi } from './api';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './platform';
import { createFakeUi, type FakeUi } from './ui';

export class FakeScratchWindow implements ScratchWindow {
  readonly log: string[] = [];
  host: TabsCtrl | null = null;
  addModalForScope(host: TabsCtrl): void {
    this.host = host;
    this.log.push('open');
  }
  hideScratchsModal(): void {
    this.log.push('hide');
  }
  openCamera(category?: string): void {
    this.log.push(`camera ${category ?? ''}`.trim());
  }
}

export interface TestContext extends AppContext {
  fakeApi: FakeApi;
  platform: FakePlatform;
  ui: FakeUi;
  backend: MemoryTextStore;
  scratchWindow: FakeScratchWindow;
}

/** A fresh set of services for one test: real bus, store and navigation; scripted server and platform. */
export function createTestContext(
  options: { store?: Record<string, string>; platform?: FakePlatformOptions; mode?: 'development' | 'production' } = {},
): TestContext {
  const conf = buildAppConf({ ZUMERA_MODE: options.mode ?? 'development' });
  const backend = new MemoryTextStore(options.store);
  const store = new LocalStorage(backend);
  const bus = new EventBus();
  const fakeApi = new FakeApi();
  const platform = createFakePlatform(options.platform);
  const ctx = { conf, store, bus, backend, fakeApi, api: fakeApi.api, platform, shell: createShellValues() } as TestContext;
  ctx.nav = new Navigation(bus, createControllerFactory(ctx));
  ctx.ui = createFakeUi(bus, platform, () => ctx.nav.goBack());
  ctx.scratchWindow = new FakeScratchWindow();
  return ctx;
}
