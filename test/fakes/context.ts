import { buildAppConf } from '@/core/app-conf';
import type { AppContext, ScratchWindow, ScratchWindowHost } from '@/context';
import { createControllerFactory } from '@/controllers';
import { EventBus } from '@/core/event-bus';
import { LocalStorage } from '@/core/local-store';
import { MemoryTextStore } from '@/platform/memory-text-store';
import { Navigation } from '@/core/navigation';
import { ScreenRegistry, type Subsystem } from '@/screen-kit';
import { createShellValues } from '@/core/shell';
import { Session } from '@/core/session';
import { tabShell } from '@/frame/tab-shell';
import type { TemplateLoader } from '@/ui/modal';
import { FakeApi } from './api';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './platform';
import { createFakeUi, type FakeUi } from './ui';

export class FakeScratchWindow implements ScratchWindow {
  readonly log: string[] = [];
  host: ScratchWindowHost | null = null;
  addModalForScope(host: ScratchWindowHost): void {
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
  registry: ScreenRegistry;
}

export interface TestContextOptions {
  /** What the local store holds at the start. */
  store?: Record<string, string>;
  platform?: FakePlatformOptions;
  mode?: 'development' | 'production';
  /** The subsystems whose screens navigation creates; the tab shell is always there. */
  subsystems?: readonly Subsystem[];
  /** How windows load their templates; by default every name loads a bare component. */
  loadTemplate?: TemplateLoader;
  /** Services to use instead of the fakes (the real scratch-card window, for example). */
  overrides?: (ctx: TestContext) => Partial<AppContext>;
}

/** A fresh set of services for one test: real bus, store and navigation; scripted server and platform. */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const conf = buildAppConf({ ZUMERA_MODE: options.mode ?? 'development' });
  const backend = new MemoryTextStore(options.store);
  const store = new LocalStorage(backend);
  const session = new Session(store);
  const bus = new EventBus();
  const fakeApi = new FakeApi();
  const platform = createFakePlatform(options.platform);
  const registry = new ScreenRegistry([tabShell, ...(options.subsystems ?? [])]);
  const ctx = {
    conf,
    store,
    session,
    bus,
    backend,
    fakeApi,
    api: fakeApi.api,
    platform,
    shell: createShellValues(session),
    registry,
  } as TestContext;
  ctx.nav = new Navigation(
    bus,
    createControllerFactory(() => ctx, registry),
  );
  ctx.ui = createFakeUi(bus, platform, () => ctx.nav.goBack(), options.loadTemplate);
  ctx.scratchWindow = new FakeScratchWindow();
  if (options.overrides) Object.assign(ctx, options.overrides(ctx));
  return ctx;
}
