import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';

import { buildAppConf, pick } from '@/core/app-conf';
import { EventBus } from '@/core/event-bus';
import { LocalStorage } from '@/core/local-store';
import { Session } from '@/core/session';
import { Navigation } from '@/core/navigation';
import { createShellValues } from '@/core/shell';
import { StartUp } from '@/frame/startup';
import { SideMenuCtrl } from '@/frame/side-menu-ctrl';
import { NavCtrl } from '@/frame/nav-ctrl';
import { askToExit } from '@/frame/exit-question';
import { createControllerFactory, createTemplateLoader, withViewPreload } from '@/controllers';
import type { AppContext, RootServices } from '@/context';
import AppRoot from '@/frame/vue/AppRoot.vue';
import { createApi } from '@/api/api';
import { createPlatform, createTextStore } from '@/platform';
import { Popups } from '@/ui/popups';
import { lazyPiece, preloadPieces, usePieceManifest } from '@/libs/lazy-pieces';
import { afterNextPaint, whenIdle } from '@/libs/idle';
import { IonicAlertPresenter, IonicLoadingPresenter, preloadPopups, WindowSystemAlert } from '@/ui/ionic-popups';
import { laterWindows } from '@/ui/later-windows';
import { LazyWindowPresenter } from '@/ui/lazy-window-presenter';
import { BackButtonOverride, screenShown } from '@/ui/back-button-override';
import type { EmbedPolicy } from '@/ui/pdf-viewer';
import { Later } from '@/libs/later';
import { decideMotion } from '@/ui/motion';
import { dropFirstScreen, replaceFirstScreenWhenDrawn } from '@/frame/first-screen';
import { createRegistry } from '@/registry';
import { PRIZES_DELAY_MS } from '@/rewards/coupons-ctrl';

/** Builds every service once, wires them, mounts the frame and runs the start sequence. */
async function boot(): Promise<void> {
  // The build's list of pieces, for a piece that must be asked for again under a fresh address.
  if (import.meta.env.PROD) usePieceManifest(`${import.meta.env.BASE_URL}pieces.json`);
  const conf = buildAppConf(__ZUMERA_ENV__, window.location.origin);
  const store = new LocalStorage(await createTextStore());
  const bus = new EventBus();
  const session = new Session(store);
  const shell = createShellValues(session);
  const platform = createPlatform({
    analyticsTrackerId: pick(conf, conf.analytics).googleCode,
    // The container raises "backbutton" for the phone's key; the browser's back button does the same.
    webHistory: {
      backKey: () => document.dispatchEvent(new Event('backbutton')),
      address: () => (nav.currentAddress ? `#${nav.currentAddress}` : null),
    },
  });

  const registry = createRegistry();
  // The window service and navigation come before the context that holds them: their loader and
  // factory ask for it only when a window or a screen is made, once it is complete.
  const context = (): AppContext => ctx;
  const loadWindow = createTemplateLoader(context, registry);

  const alerts = new IonicAlertPresenter();
  const popups = new Popups(bus, { alerts, loading: new IonicLoadingPresenter(), system: new WindowSystemAlert() });
  const windowCode = lazyPiece(() => import('@/ui/ionic-window'));
  const presenter = new LazyWindowPresenter(() =>
    windowCode().then(({ IonicWindowPresenter }) => new IonicWindowPresenter()),
  );
  const backButtonOverride = new BackButtonOverride(
    () => nav.goBack(),
    (scope) => screenShown(nav.model, scope.id),
  );
  backButtonOverride.attach();
  const windowSystemCode = lazyPiece(() => import('@/ui/modal'));
  const windowSystem = laterWindows(bus, () =>
    windowSystemCode().then(({ WindowService, WindowLoader }) => {
      const service = new WindowService(bus, presenter, loadWindow, (action) =>
        backButtonOverride.claimForWindow(action),
      );
      const loader = new WindowLoader(bus, service);
      loader.attach();
      return { service, loader };
    }),
  );
  const { windows } = windowSystem;
  const api = createApi({ conf, session, bus, alert: (text) => popups.systemAlert(text) });

  // What the first screen does not use comes after it: a hit tracked before the tracker exists
  // waits for it, and a share or a document asked for early waits for its code.
  const analyticsCode = lazyPiece(() => import('@/ui/analytics'));
  const analytics = new Later(() => analyticsCode().then(({ Analytics }) => new Analytics(platform.analytics)));
  const socialCode = lazyPiece(() => import('@/ui/social'));
  const social = new Later(() => socialCode().then(({ Social }) => new Social(platform.share, platform.clipboard)));
  const policy: EmbedPolicy = { conf, appOrigin: window.location.origin };
  const pdfCode = lazyPiece(() => import('@/ui/pdf-viewer'));
  const pdfViewer = new Later(() => pdfCode().then(({ PdfViewer }) => new PdfViewer(platform, windows, policy)));

  const nav = new Navigation(bus, withViewPreload(createControllerFactory(context, registry), registry), (address) => {
    const hash = `#${address}`;
    if (window.location.hash !== hash) window.history.replaceState(null, '', hash);
  });
  const root: RootServices = {
    conf,
    store,
    session,
    bus,
    nav,
    api,
    platform,
    shell,
    ui: {
      popups,
      exitQuestion: (onExit: () => void) => askToExit(alerts, onExit),
      modal: windowSystem.modal,
      windows,
      backButtonOverride,
      analytics: {
        start: (options) => new Promise((done) => analytics.use((tracker) => void tracker.start(options).then(done))),
        trackView: (name) => analytics.use((tracker) => tracker.trackView(name)),
        trackEvent: (event) => analytics.use((tracker) => tracker.trackEvent(event)),
      },
      social: { share: (request) => social.ask((sheet) => sheet.share(request)).catch(() => 'none' as const) },
      pdfViewer: { policy, show: (...args) => pdfViewer.ask((viewer) => viewer.show(...args)) },
    },
  };
  // The subsystems' own app-wide services complete the context; a service no subsystem's type
  // provides (the scratch-card window) fails the type check here.
  const ctx: AppContext = { ...root, ...registry.services(root) };

  // App start: start-up arranges its steps, then the app-wide listeners, then the frame.
  const startUp = new StartUp(ctx);
  const started = startUp.attach();
  popups.attach();
  for (const part of registry.parts) part.start?.(ctx);

  const frame = new SideMenuCtrl(ctx);
  frame.setup();
  const header = new NavCtrl(ctx);
  header.setup();

  // The system's reduced-motion preference, read once: the toolkit's transitions and the app's own
  // animations then end at once.
  const reducedMotion = decideMotion(window);

  // The first screen is chosen, with its controllers, before anything is drawn, so that the frame,
  // the tab shell and that screen come in one pass. With a stored session it is the prizes tab,
  // where the start-up leads (a screen the address named would only be made to be dropped);
  // otherwise the address decides, and any unknown one shows the welcome screen.
  const address = () => window.location.hash.replace(/^#/, '') || '/';
  if (session.token !== undefined) nav.go('tab.prizes');
  else nav.goToAddress(address());
  // The drawing gets a task of its own too, after the prizes' own short wait, so that their list
  // request is on its way while the drawing holds the page.
  await new Promise((resolve) => setTimeout(resolve, PRIZES_DELAY_MS));
  createApp(AppRoot, { ctx, frame, registry })
    .use(IonicVue, { hardwareBackButton: true, innerHTMLTemplatesEnabled: false, animated: !reducedMotion })
    .mount('#app');
  replaceFirstScreenWhenDrawn(document.getElementById('app') ?? document);
  // An address typed or followed in a browser opens its screen, as a link inside the app would.
  window.addEventListener('hashchange', () => {
    if (nav.currentState === null || address() !== nav.currentAddress) nav.goToAddress(address());
  });
  // The browser's back button is caught once the first screen is drawn.
  void afterNextPaint().then(() => platform.app.start?.());
  await started;
  // Popups and windows load after the first screen, yet before the connection may fail: the notice
  // that says the server cannot be reached must not itself need the server.
  void whenIdle(2000, 1000).then(() => {
    analytics.bring().catch(() => undefined);
    windowSystem.bring().catch(() => undefined);
    void preloadPopups();
    presenter.ready().catch(() => undefined);
    // Then every other piece, one at a time: a need after a lost connection finds its code here.
    void preloadPieces();
    void import('@/frame/updates').then(({ startUpdateNotice }) => startUpdateNotice(ctx)).catch(() => undefined);
  });
}

// The scripts' own evaluation ends its task first, so that no single task holds the page for both.
setTimeout(
  () =>
    void boot().catch((error: unknown) => {
      // A start that fails shows what the app has drawn, not the page's own first screen.
      dropFirstScreen();
      throw error;
    }),
  0,
);
