import type { Component } from 'vue';
import type { EventBus } from '@/app/event-bus';
import type { ScreenScope } from '@/app/screen';
import type { UiServices } from '@/app/ui-services';
import { Popups, type AlertOptions, type AlertPresenter } from '@/ui/popups';
import { WindowLoader, WindowService, type WindowPresenter, type WindowView } from '@/ui/modal';
import { Analytics } from '@/ui/analytics';
import { Social } from '@/ui/social';
import { PdfViewer } from '@/ui/pdf-viewer';
import { buildAppConf } from '@/app/app-conf';
import type { FakePlatform } from './platform';

/** An alert presenter whose popups stay open until the test taps a button. */
export class FakeAlerts implements AlertPresenter {
  readonly shown: Array<{ options: AlertOptions; tap: (index: number) => void }> = [];

  present(options: AlertOptions): Promise<number> {
    return new Promise((resolve) => this.shown.push({ options, tap: resolve }));
  }

  last(): { options: AlertOptions; tap: (index: number) => void } | undefined {
    return this.shown.at(-1);
  }
}

export class FakeWindows implements WindowPresenter {
  readonly created: Array<{ component: Component; view: WindowView & { shown: boolean; removed: boolean } }> = [];

  create(component: Component): WindowView {
    const view = {
      shown: false,
      removed: false,
      show: async () => void (view.shown = true),
      hide: async () => void (view.shown = false),
      remove: () => void (view.removed = true),
    };
    this.created.push({ component, view });
    return view;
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
  /** What the phone's back key does now: the latest override, or going back. */
  press(): void {
    const top = this.overrides.at(-1);
    if (top) top.backFn();
    else this.defaultBack();
  }
  headerBack(): void {
    this.press();
  }
}

export interface FakeUi extends UiServices {
  alerts: FakeAlerts;
  windowPresenter: FakeWindows;
  backButton: FakeBackButton;
  exitQuestions: Array<() => void>;
}

export function createFakeUi(bus: EventBus, platform: FakePlatform, defaultBack: () => void): FakeUi {
  const alerts = new FakeAlerts();
  const windowPresenter = new FakeWindows();
  const windows = new WindowService(bus, windowPresenter, async (name) => ({ name }) as Component);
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
    social: new Social(platform.share),
    pdfViewer: new PdfViewer(platform, windows, { conf: buildAppConf({ ZUMERA_MODE: 'development' }), appOrigin: 'http://localhost' }),
  };
}
