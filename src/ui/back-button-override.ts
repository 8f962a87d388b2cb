import type { NavModel } from '@/core/navigation';
import type { Owner } from '@/core/owner';

/** Priority of the header's back action on the back key, where no screen has one of its own. */
export const BACK_DEFAULT_PRIORITY = 1;
/** Priority of a screen's back action: above Ionic's overlays (100) and navigation (0). */
export const BACK_OVERRIDE_PRIORITY = 501;
/** Priority of a frame guard: an open side panel closes before any screen's back action. */
export const BACK_GUARD_PRIORITY = 502;
/** Priority of the rating prompt: it lies over the panel and the screens, under windows and popups. */
export const BACK_PROMPT_PRIORITY = 505;
/** Priority of a shown window: it closes before the panel or the screen beneath it acts. */
export const BACK_WINDOW_PRIORITY = 510;
/** Priority of an open popup (alert, picker): it lies over everything else, so it closes first. */
export const BACK_POPUP_PRIORITY = 520;

/** Ionic's overlays; of these, the popups close on the back key, windows by their own rule. */
const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-popover, ion-picker-legacy, ion-modal, ion-loading';
const POPUP_TAGS = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-POPOVER', 'ION-PICKER-LEGACY']);

interface Dismissible extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The overlay on top of everything. Ionic stacks its overlays by the z-index it gives each as it
 * is presented; a hidden one (a window not on view) keeps its class.
 */
function topOverlay(doc: Pick<Document, 'querySelectorAll'>): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const el of doc.querySelectorAll<HTMLElement>(OVERLAY_TAGS)) {
    if (el.classList.contains('overlay-hidden')) continue;
    const z = Number.parseInt(el.style.zIndex, 10) || 0;
    if (z >= topZ) {
      top = el;
      topZ = z;
    }
  }
  return top;
}

/** The popup on top of everything, if the overlay on top is one. */
function topPopup(doc: Pick<Document, 'querySelectorAll'>): Dismissible | null {
  const top = topOverlay(doc);
  return top && POPUP_TAGS.has(top.tagName) && typeof (top as Dismissible).dismiss === 'function'
    ? (top as Dismissible)
    : null;
}

/** The screen a back action belongs to. */
export interface BackScope {
  readonly id: number;
  readonly owner: Owner;
}

/**
 * Whether navigation shows the screen now: the main view's screen (the tab shell while a tab or the
 * store is in front), or the screen in front in the view that is in front.
 */
export function screenShown(model: Pick<NavModel, 'mainShown' | 'activeView' | 'shown'>, id: number): boolean {
  return model.mainShown === id || (model.activeView !== null && model.shown[model.activeView] === id);
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/**
 * The header back button's action and the screens' take-overs of it and of the hardware back key.
 * A take-over acts only while its screen is the one shown: a screen kept in the cache, or the tab
 * shell behind a main screen, leaves the key to the screen in front.
 */
export class BackButtonOverride {
  private readonly overrides: Array<{ scope: BackScope; action: () => void }> = [];
  /** The shown windows' back actions, the one on top last. */
  private readonly windowActions: Array<() => void> = [];

  constructor(
    private readonly defaultBack: () => void,
    /** Whether the screen is shown now; without it every living screen counts as shown. */
    private readonly isShown: (scope: BackScope) => boolean = () => true,
    private readonly doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'querySelectorAll'> = document,
  ) {}

  /** The back action in force: the latest take-over of a shown screen, or going back. */
  private currentAction(): () => void {
    for (let i = this.overrides.length - 1; i >= 0; i--) {
      const { scope, action } = this.overrides[i];
      if (this.isShown(scope)) return action;
    }
    return this.defaultBack;
  }

  /**
   * Lets the back key do what the header's back button does on screens outside the tab shell (the
   * sign-in and sign-up forms), which set no back action of their own, and close an open popup
   * before anything beneath it moves (as its cancel would); returns the detach.
   */
  attach(): () => void {
    const onBackButton = (ev: Event) => {
      const { detail } = ev as CustomEvent<BackButtonDetail>;
      detail.register(BACK_DEFAULT_PRIORITY, () => this.headerBack());
      const popup = topPopup(this.doc);
      if (popup) detail.register(BACK_POPUP_PRIORITY, () => void popup.dismiss(undefined, 'cancel'));
    };
    // Escape does to the window on top what the back key does: the toolkit leaves windows that
    // close by a rule of their own (no close on a tap beside them) open.
    const onKey = (ev: Event) => {
      const key = ev as KeyboardEvent;
      if (key.key !== 'Escape' || key.defaultPrevented || key.isComposing) return;
      const action = this.windowActions.at(-1);
      if (!action || topOverlay(this.doc)?.tagName !== 'ION-MODAL') return;
      key.preventDefault();
      action();
    };
    this.doc.addEventListener('ionBackButton', onBackButton);
    this.doc.addEventListener('keydown', onKey);
    return () => {
      this.doc.removeEventListener('ionBackButton', onBackButton);
      this.doc.removeEventListener('keydown', onKey);
    };
  }

  /** Runs the header back button's current action. */
  headerBack(): void {
    this.currentAction()();
  }

  /**
   * While `active` answers true, the back key runs `action` instead of any screen's back action
   * (the header's back button is not affected). Lasts while the owner lives; returns the early undo.
   */
  guard(
    scope: { owner: Owner },
    active: () => boolean,
    action: () => void,
    priority: number = BACK_GUARD_PRIORITY,
  ): () => void {
    const onBackButton = (ev: Event) => {
      if (active()) (ev as CustomEvent<BackButtonDetail>).detail.register(priority, () => action());
    };
    this.doc.addEventListener('ionBackButton', onBackButton);
    return scope.owner.add(() => this.doc.removeEventListener('ionBackButton', onBackButton));
  }

  /**
   * Gives the back key and Escape to a shown window until the undo runs; of two shown windows the
   * one that claimed them last (the one on top) acts.
   */
  claimForWindow(action: () => void): () => void {
    const onBackButton = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_WINDOW_PRIORITY, () => action());
    };
    this.doc.addEventListener('ionBackButton', onBackButton);
    const held = () => action();
    this.windowActions.push(held);
    return () => {
      this.doc.removeEventListener('ionBackButton', onBackButton);
      const i = this.windowActions.indexOf(held);
      if (i >= 0) this.windowActions.splice(i, 1);
    };
  }

  /**
   * Makes `backFn` the back action while the screen's owner lives and the screen is shown; returns
   * the early undo.
   */
  setup(scope: BackScope, backFn: () => unknown): () => void {
    // The back function's result is not used (nor awaited by the back-key queue).
    const entry = {
      scope,
      action: () => {
        backFn();
      },
    };
    this.overrides.push(entry);

    const onBackButton = (ev: Event) => {
      // Only the take-over in force registers: one of a hidden screen would win over the shown one's.
      if (this.currentAction() === entry.action) {
        (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_OVERRIDE_PRIORITY, entry.action);
      }
    };
    this.doc.addEventListener('ionBackButton', onBackButton);

    return scope.owner.add(() => {
      this.doc.removeEventListener('ionBackButton', onBackButton);
      const i = this.overrides.indexOf(entry);
      if (i >= 0) this.overrides.splice(i, 1);
    });
  }
}
