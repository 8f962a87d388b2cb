import type { Component, InjectionKey } from 'vue';
import { CLOSE_MODAL, SHOW_NOTICE } from '@/core/events';
import type { Channel, EventBus } from '@/core/event-bus';
import { Owner } from '@/core/owner';
import { CODE_NOT_LOADED } from './popups';

/** The templates of the app's windows. */
export const WINDOW_TEMPLATES = [
  'scratchs-modal',
  'camera-toutorial-modal',
  'app-toutorial-modal',
  'pdf-modal',
  'slide-gallery',
] as const;
export type WindowTemplate = (typeof WINDOW_TEMPLATES)[number];

/** The windows the loader opens, by the name before "-modal". */
export type ModalName = 'app-toutorial' | 'camera-toutorial' | 'scratchs';

export type WindowAnimation = 'slide-in-up';

export interface WindowOptions {
  /** The channel the window's own channel goes below: the app channel or a screen's. */
  parent: Channel;
  /** When this owner ends (the screen), the window is removed with it. */
  owner?: Owner;
  /** The object the template binds to (its `ctrl`); without one, the window's own controller is made. */
  host?: object;
  /** The host when there is neither the opener's nor the window's own controller. */
  defaultHost?: object;
  animation: WindowAnimation;
  /** Whether a tap beside the window or the Escape key closes it; off by default. */
  backdropClickToClose?: boolean;
  /**
   * What the phone's back key does while the window is shown: by default the host's `closeModal`,
   * the way the window's own close control goes, or else the window hides.
   */
  onBack?: () => void;
  /** Values the template and its elements reach with `inject`. */
  provide?: ReadonlyArray<readonly [InjectionKey<unknown> | string, unknown]>;
  /** Other code the window needs before it opens (a library its template uses). */
  needs?: Promise<unknown>;
}

/** A window built from a named template. Hiding keeps it; only `remove` ends it. */
export interface AppWindow {
  readonly name: string;
  readonly channel: Channel;
  /** Ends on `remove()` and when the parent owner ends. */
  readonly owner: Owner;
  readonly host: object;
  readonly isShown: boolean;
  readonly removed: boolean;
  /** Resolves when the window is on screen (at once when it was removed). */
  show(): Promise<void>;
  hide(): Promise<void>;
  remove(): void;
}

/** The drawn side of one window. */
export interface WindowView {
  show(): Promise<void>;
  hide(): Promise<void>;
  remove(): void;
}

export interface WindowViewOptions {
  template: WindowTemplate;
  animation: WindowAnimation;
  backdropDismiss: boolean;
  provide: ReadonlyArray<readonly [InjectionKey<unknown> | string, unknown]>;
  /** The dialog's accessible name, if the window has one. */
  label?: string;
  /** Called when the toolkit closed the window by itself (back key, backdrop). */
  onDismissed(): void;
}

/** Draws windows: Ionic modals in the app, a fake in unit tests. */
export interface WindowPresenter {
  create(component: Component, props: { ctrl: object }, options: WindowViewOptions): WindowView;
  /** Resolves once `create` can be called, where the presenter's own code loads first. */
  ready?(): Promise<void>;
}

/** A window template's view, and the controller it makes for itself when the opener brings none. */
export interface LoadedTemplate {
  component: Component;
  controller?: (win: AppWindow) => object;
  /** The window's accessible name, for a template that names it nowhere a screen reader looks. */
  label?: string;
}

export type TemplateLoader = (name: WindowTemplate) => Promise<LoadedTemplate>;

/** Gives the back key to `action` until the returned undo runs; the latest claim comes first. */
export type BackKeyClaim = (action: () => void) => () => void;

class TemplateWindow implements AppWindow {
  readonly owner: Owner;
  private view: WindowView | null = null;
  private shown = false;
  private releaseBackKey: (() => void) | null = null;

  host: object = {};
  back: () => void = () => void this.hide();

  constructor(
    readonly name: string,
    readonly channel: Channel,
    private readonly claimBackKey?: BackKeyClaim,
  ) {
    this.owner = new Owner(`window:${name}`);
    this.owner.add(() => this.setShown(false));
  }

  get isShown(): boolean {
    return this.shown;
  }

  get removed(): boolean {
    return this.owner.destroyed;
  }

  attachView(view: WindowView): void {
    this.view = view;
    this.owner.add(() => view.remove());
  }

  markDismissed(): void {
    this.setShown(false);
  }

  async show(): Promise<void> {
    if (this.removed || !this.view) return;
    this.setShown(true);
    await this.view.show();
  }

  async hide(): Promise<void> {
    if (this.removed || !this.view) return;
    this.setShown(false);
    await this.view.hide();
  }

  remove(): void {
    this.owner.destroy();
  }

  // A shown window holds the back key, so the key closes it rather than the screen beneath.
  private setShown(shown: boolean): void {
    this.shown = shown;
    if (shown && !this.releaseBackKey && this.claimBackKey) this.releaseBackKey = this.claimBackKey(() => this.back());
    if (!shown && this.releaseBackKey) {
      this.releaseBackKey();
      this.releaseBackKey = null;
    }
  }
}

/** Builds windows from templates, each on its own channel and with its own owner. */
export class WindowService {
  constructor(
    private readonly bus: EventBus,
    private readonly presenter: WindowPresenter,
    private readonly loadTemplate: TemplateLoader,
    private readonly claimBackKey?: BackKeyClaim,
  ) {}

  /**
   * Builds the window once its code has come. Code that cannot come (no connection) says so with
   * the connection notice and fails this opening; the next one asks for it again.
   */
  async fromTemplate(name: WindowTemplate, options: WindowOptions): Promise<AppWindow> {
    const [template] = await Promise.all([this.loadTemplate(name), this.presenter.ready?.(), options.needs]).catch(
      (error: unknown) => {
        this.bus.postApp(SHOW_NOTICE, { ...CODE_NOT_LOADED });
        throw error;
      },
    );
    const channel = this.bus.createChannel(options.parent, `window:${name}`);
    const win = new TemplateWindow(name, channel, this.claimBackKey);
    win.host = options.host ?? template.controller?.(win) ?? options.defaultHost ?? {};
    const close = (win.host as { closeModal?: unknown }).closeModal;
    if (options.onBack) win.back = options.onBack;
    else if (typeof close === 'function') win.back = () => void close.call(win.host);
    win.owner.add(() => this.bus.removeChannel(channel));
    if (options.owner) {
      const release = options.owner.add(() => win.remove());
      win.owner.add(release);
    }
    // A screen that ended while the template loaded gets a window that is already gone.
    if (win.removed) return win;
    const view = this.presenter.create(
      template.component,
      { ctrl: win.host },
      {
        template: name,
        animation: options.animation,
        backdropDismiss: options.backdropClickToClose ?? false,
        provide: options.provide ?? [],
        label: template.label,
        onDismissed: () => win.markDismissed(),
      },
    );
    win.attachView(view);
    return win;
  }
}

/**
 * The window loader: opens "<name>-modal" windows below the app channel and removes the one
 * it opened last on "closeModal".
 */
export class WindowLoader {
  private readonly owner = new Owner('modal');
  private current: AppWindow | null = null;

  constructor(
    private readonly bus: EventBus,
    private readonly windows: WindowService,
  ) {}

  /** Listens for "closeModal" on the app channel; returns the detach. */
  attach(): () => void {
    return this.bus.on(this.owner, this.bus.app, CLOSE_MODAL, () => {
      const win = this.current;
      this.current = null;
      win?.remove();
    });
  }

  /**
   * Loads the window and hands it to `ready`; the caller shows it. Without a `host`, the
   * template gets one whose `closeModal` posts "closeModal".
   */
  async initializeModal(name: ModalName, ready: (win: AppWindow) => void, host?: object): Promise<AppWindow> {
    const win = await this.windows.fromTemplate(`${name}-modal`, {
      parent: this.bus.app,
      host,
      // A template without a controller of its own closes through the loader.
      defaultHost: { closeModal: () => this.bus.postAll(CLOSE_MODAL) },
      animation: 'slide-in-up',
    });
    // An earlier window stays open but is forgotten.
    this.current = win;
    ready(win);
    return win;
  }
}
