import { vi } from 'vitest';
import { SHOW_NOTICE, type PopupRequest } from '@/core/events';
import { Owner } from '@/core/owner';
import type { Params, ScreenScope } from '@/core/screen';
import type { StateName } from '@/core/routes';
import { Analytics } from '@/ui/analytics';
import { Popups, type LoadingHandle, type LoadingPresenter } from '@/ui/popups';
import { createTestContext, type TestContext } from './context';

/** A loading overlay that remembers its text and whether it was hidden. */
export interface FakeOverlay extends LoadingHandle {
  readonly text: string;
  hidden: boolean;
}

export class FakeLoading implements LoadingPresenter {
  readonly shown: FakeOverlay[] = [];

  show(text: string): FakeOverlay {
    const overlay: FakeOverlay = {
      text,
      hidden: false,
      hide: () => void (overlay.hidden = true),
    };
    this.shown.push(overlay);
    return overlay;
  }

  /** The texts of the overlays still on screen. */
  get visible(): string[] {
    return this.shown.filter((o) => !o.hidden).map((o) => o.text);
  }
}

export interface AccountTest {
  ctx: TestContext;
  loading: FakeLoading;
  /** Every notice posted, in order. */
  notices: Array<{ title?: string; message?: string }>;
  /** The platform's plain alerts, in order. */
  systemAlerts: string[];
  /** The titles and messages of the alert popups, in order. */
  alerts(): Array<{ title?: string; message: string }>;
  /** A scope as navigation would hand it to a screen of that state. */
  scope(stateName: StateName, params?: Params): ScreenScope;
}

/** Lets every reply, promise step and microtask that is already due run, after the modules being loaded (the digest's). */
export async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A test context whose overlays, notices, plain alerts and analytics events can be read back. */
export function createAccountTest(options: Parameters<typeof createTestContext>[0] = {}): AccountTest {
  const ctx = createTestContext(options);
  const loading = new FakeLoading();
  const systemAlerts: string[] = [];
  ctx.ui.popups = new Popups(ctx.bus, {
    alerts: ctx.ui.alerts,
    loading,
    system: { alert: (text) => void systemAlerts.push(text) },
  });
  // The tracker counts as started, so the events the screens send can be read back.
  ctx.ui.analytics = new Analytics(ctx.platform.analytics, { started: true });
  const notices: AccountTest['notices'] = [];
  ctx.bus.on(new Owner('notice log'), ctx.bus.app, SHOW_NOTICE, (request: PopupRequest) =>
    notices.push({ title: request.title, message: request.message }),
  );
  let nextId = 1000;
  return {
    ctx,
    loading,
    notices,
    systemAlerts,
    alerts: () => ctx.ui.alerts.shown.map((a) => ({ title: a.options.title, message: a.options.message })),
    scope: (stateName, params = {}) => ({
      id: nextId++,
      stateName,
      params,
      owner: new Owner(stateName),
      channel: ctx.bus.createChannel(ctx.bus.frame, stateName),
    }),
  };
}
