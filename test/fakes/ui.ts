import type { EventBus } from '@/core/event-bus';
import type { ScreenScope } from '@/core/screen';
import type { UiServices } from '@/ui-services';
import { Popups, type AlertOptions, type AlertPresenter } from '@/ui/popups';
import { WindowLoader, WindowService, type TemplateLoader } from '@/ui/modal';
import { FakeWindowPresenter, fakeTemplates } from './windows';
import { Analytics } from '@/ui/analytics';
import { Social } from '@/ui/social';
import { PdfViewer } from '@/ui/pdf-viewer';
import { buildAppConf } from '@/core/app-conf';
import type { FakePlatform } from './platform';

/** An alert presenter whose popups stay open until the test taps a button. */
export class FakeAlerts implements AlertPresenter {
  readonly shown: Array<{ options: AlertOptions; tap: (index: number) => void }> = [];

  present(options: AlertOptions): Promise<number> {
    // The promise's own resolve serves as `tap`, so `tap(1)` makes the caller's await yield 1. A
    // second tap changes nothing, and answered alerts stay in `shown`.
    return new Promise((resolve) => this.shown.push({ options, tap: resolve }));
  }

  last(): { options: AlertOptions; tap: (index: number) => void } | undefined {
    return this.shown.at(-1);
  }
}

export class FakeBackButton {
  readonly overrides: Array<{ scope: ScreenScope; backFn: () => unknown }> = [];
  constructor(private readonly defaultBack: () => void) {}
  setup(scope: ScreenScope, backFn: () => unknown): void {
    const entry = { scope, backFn };
    this.overrides.push(entry);
    scope.owner.add(() => this.overrides.splice(this.overrides.indexOf(entry), 1));
  }
  readonly guards: Array<{ active: () => boolean; action: () => void; priority: number }> = [];
  guard(scope: Pick<ScreenScope, 'owner'>, active: () => boolean, action: () => void, priority = 502): void {
    const entry = { active, action, priority };
    this.guards.push(entry);
    scope.owner.add(() => this.guards.splice(this.guards.indexOf(entry), 1));
  }
  /** A window's hold on the back key, as the app's service gives it: the latest one acts first. */
  claimForWindow(action: () => void): () => void {
    const entry = { active: () => true, action, priority: 510 };
    this.guards.push(entry);
    return () => void this.guards.splice(this.guards.indexOf(entry), 1);
  }
  /**
   * What the phone's back key does now: the active guard of the highest priority (the latest of
   * equals, as Ionic picks), else the latest override, or going back.
   */
  press(): void {
    let guard: (typeof this.guards)[number] | undefined;
    for (const g of this.guards) if (g.active() && (!guard || g.priority >= guard.priority)) guard = g;
    if (guard) guard.action();
    else this.headerBack();
  }
  /** The header's back button: the latest override, or going back. */
  headerBack(): void {
    const top = this.overrides.at(-1);
    if (top) top.backFn();
    else this.defaultBack();
  }
}

export interface FakeUi extends UiServices {
  /** The real window loader, which a test attaches to "closeModal" itself. */
  modal: WindowLoader;
  alerts: FakeAlerts;
  windowPresenter: FakeWindowPresenter;
  backButton: FakeBackButton;
  /**
   * Callbacks handed to `exitQuestion`, kept uncalled; a test calls one to play the user agreeing
   * to exit.
   */
  exitQuestions: Array<() => void>;
}

export function createFakeUi(
  bus: EventBus,
  platform: FakePlatform,
  defaultBack: () => void,
  loadTemplate: TemplateLoader = fakeTemplates().load,
): FakeUi {
  // One instance serves both ordinary and system alerts, so `alerts.shown` holds the two kinds in
  // the order they were presented.
  const alerts = new FakeAlerts();
  const windowPresenter = new FakeWindowPresenter();
  const windows = new WindowService(bus, windowPresenter, loadTemplate);
  const backButton = new FakeBackButton(defaultBack);
  const exitQuestions: Array<() => void> = [];
  return {
    alerts,
    windowPresenter,
    backButton,
    exitQuestions,
    popups: new Popups(bus, {
      alerts,
      loading: { show: () => ({ hide: () => {} }) },
      system: { alert: (text) => void alerts.present({ message: text, buttons: [{ text: 'OK' }] }) },
    }),
    exitQuestion: (onExit) => exitQuestions.push(onExit),
    modal: new WindowLoader(bus, windows),
    windows,
    backButtonOverride: backButton,
    analytics: new Analytics(platform.analytics),
    social: new Social(platform.share, platform.clipboard),
    pdfViewer: new PdfViewer(platform, windows, {
      conf: buildAppConf({ ZUMERA_MODE: 'development' }),
      appOrigin: 'http://localhost',
    }),
  };
}
