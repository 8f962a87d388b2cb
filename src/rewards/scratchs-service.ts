import { markRaw, reactive } from 'vue';
import { CAMERA } from '@/core/events';
import { ScratchReports } from './scratch-reports';
import type { RootServices } from '@/context';
import type { ScratchCardRecord } from '@/api/records';
import type { ScratchWindow, ScratchWindowHost } from '@/context';
import type { AppWindow } from '@/ui/modal';
import type { ScratchCardOptions } from '@/libs/scratchcard';
import { lazyPiece } from '@/libs/lazy-pieces';

/** The scratch-card library: its code comes with the window, not with the first screen. */
export type CardLibrary = Pick<
  typeof import('@/libs/scratchcard'),
  'createScratchCard' | 'isScratchCardContainer' | 'registerScratchCallback'
>;
const loadCardLibrary = lazyPiece(() => import('@/libs/scratchcard'));

export const SCRATCH_CALLBACK = 'callbackMultiple';
export const NEXT_CARD_DELAY_MS = 3000;
export const SCRATCHS_TEMPLATE = 'scratchs-modal';

export const CARD_PICTURES = {
  winner: 'img/winner.jpg',
  loser: 'img/loser.jpg',
  foreground: 'img/foreground.jpg',
  coin: 'img/coin2.png',
} as const;

/** What the window's controls call on the screen that opened it. */
export type ScratchHostScreen = ScratchWindowHost;

export interface ScratchsServiceOptions {
  /** Builds one card on the surface; the real scratch card by default. */
  createCard?: (options: ScratchCardOptions) => false | void;
  /** How long a completed card stays before the next one; 3000 ms by default. */
  nextCardDelayMs?: number;
  /** Where scratches are reported; a set of this service's own by default. */
  reports?: ScratchReports;
  /** Loads the scratch-card library; the app's own, on first opening, by default. */
  library?: () => Promise<CardLibrary>;
}

interface ScratchsState {
  scratchs: ScratchCardRecord[];
  remaining: number;
  scratchcardDivVisible: boolean;
  scratchsModal: AppWindow | null;
}

/** The options of one card on the surface; a fresh record per card. */
export function cardOptions(card: ScratchCardRecord, container: HTMLElement): ScratchCardOptions {
  return {
    container,
    background: card.coupon?.winning === true ? CARD_PICTURES.winner : CARD_PICTURES.loser,
    foreground: CARD_PICTURES.foreground,
    coin: CARD_PICTURES.coin,
    thickness: 50,
    percent: 60,
    callback: SCRATCH_CALLBACK,
  };
}

/**
 * The scratch-card window: shows the pending cards one after the other, tells the server
 * about each one scratched, and ends on an invitation to photograph another receipt.
 */
export class ScratchsService implements ScratchWindow {
  private readonly state: ScratchsState;
  private readonly givenCreateCard?: (options: ScratchCardOptions) => false | void;
  private readonly loadLibrary: () => Promise<CardLibrary>;
  private library: CardLibrary | null = null;
  private readonly nextCardDelayMs: number;
  private readonly reports: ScratchReports;
  private host: ScratchHostScreen | null = null;
  private container: HTMLElement | null = null;
  private currentCard: ScratchCardOptions | null = null;
  // A card asked for before the template gave its container.
  private cardWanted = false;
  // The window whose template is loading; cleared when the window is closed meanwhile.
  private opening: symbol | null = null;
  private callbackRegistered = false;

  constructor(
    private readonly ctx: RootServices,
    options: ScratchsServiceOptions = {},
  ) {
    this.givenCreateCard = options.createCard;
    this.loadLibrary = options.library ?? loadCardLibrary;
    this.nextCardDelayMs = options.nextCardDelayMs ?? NEXT_CARD_DELAY_MS;
    this.reports = options.reports ?? new ScratchReports(ctx, { connectivity: ctx.platform.connectivity });
    this.state = reactive({
      scratchs: [],
      remaining: 0,
      scratchcardDivVisible: true,
      scratchsModal: null,
    }) as ScratchsState;
  }

  /**
   * Registers the cards' completion callback; the first opening does it when the composition
   * root has not. The service lives as long as the app, and so does the callback.
   */
  setup(): this {
    if (!this.callbackRegistered && this.library) {
      this.library.registerScratchCallback(SCRATCH_CALLBACK, () => this.cardCompleted());
      this.callbackRegistered = true;
    }
    return this;
  }

  /** The list being scratched: the app-wide list as it was at the last `init`. */
  get scratchs(): ScratchCardRecord[] {
    return this.state.scratchs;
  }

  /** Cards not yet completed, as the window's subtitle shows them. */
  get remaining(): number {
    return this.state.remaining;
  }

  /** True while a card is (or will be) shown; false once the last one is done. */
  get scratchcardDivVisible(): boolean {
    return this.state.scratchcardDivVisible;
  }

  /** The window while it exists. */
  get scratchsModal(): AppWindow | null {
    return this.state.scratchsModal;
  }

  /** The screen the window was opened for; its close and camera answer the window's controls. */
  get hostScreen(): ScratchHostScreen | null {
    return this.host;
  }

  /** True while the first card has completed and waits to leave: the window takes no taps. */
  get scratching(): boolean {
    return this.state.scratchs[0]?.scratching === true;
  }

  init(list: ScratchCardRecord[]): void {
    const { shell } = this.ctx;
    shell.scratchs = list;
    // Read back through the shell so that changes reach the tab shell's bar.
    this.state.scratchs = shell.scratchs;
    this.state.remaining = list.length;
    this.state.scratchcardDivVisible = true;
  }

  addModalForScope(host: ScratchHostScreen): void {
    this.setup();
    this.init(host.scratchs);
    this.host = host;
    const existing = this.liveWindow();
    if (existing) {
      void existing.show();
      return;
    }
    if (this.opening) return;
    const token = Symbol('opening');
    this.opening = token;
    const library = this.loadLibrary().then((lib) => {
      this.library = lib;
      this.setup();
    });
    // The window opens once its template and the cards' library have both come; when either cannot,
    // the user is told and the next tap asks again.
    void this.ctx.ui.windows
      .fromTemplate(SCRATCHS_TEMPLATE, {
        parent: host.scope.channel,
        owner: host.scope.owner,
        host: this,
        animation: 'slide-in-up',
        // Escape would close the window by the toolkit itself, past the window's rule: the template
        // takes it instead. The back key goes through the same rule.
        backdropClickToClose: false,
        onBack: () => void this.requestClose(),
        needs: library,
      })
      .then(
        (win) => this.windowReady(win, token),
        () => {
          if (this.opening === token) this.opening = null;
        },
      );
  }

  hideScratchsModal(): void {
    this.opening = null;
    this.closeWindow();
  }

  /**
   * The window's own close rule, for every way the user closes it: its buttons, a tap beside the
   * card, Escape and the back key. While a card is leaving nothing closes; otherwise the host's
   * close runs, which reloads the prize list on the prizes tab. Answers whether it closed.
   */
  requestClose(): boolean {
    if (!this.liveWindow() || this.scratching) return false;
    (this.host ?? this).hideScratchsModal();
    return true;
  }

  openCamera(category?: string): void {
    this.ctx.bus.postAll(CAMERA, category);
    this.opening = null;
    this.closeWindow();
  }

  /**
   * The one-tap alternative to scratching: clears the cover of the card on show, which then
   * completes as a scratched card does (the server is told, the next card follows 3000 ms later).
   * Nothing happens while a card is leaving or when no card is on show.
   */
  scratchAll(): void {
    const el = this.container;
    if (this.scratching || !this.currentCard || !this.liveWindow() || !el || !this.library?.isScratchCardContainer(el))
      return;
    el.scratchAll();
  }

  /** True while there is a card that "Gratta tutto" can clear: one on show that is not leaving. */
  get canScratchAll(): boolean {
    return this.state.scratchs.length > 0 && !this.scratching;
  }

  /**
   * Gives the service the window's card element; returns the detach. A card still live when
   * the element goes is cleaned, so it lets go of the page's pointer and resize listeners.
   */
  attachCardContainer(el: HTMLElement): () => void {
    this.container = el;
    if (this.cardWanted) {
      this.cardWanted = false;
      this.buildFirstCard();
    }
    return () => {
      if (this.container !== el) return;
      this.container = null;
      const card = this.currentCard;
      this.currentCard = null;
      if (card && !card.hasEnded && this.library?.isScratchCardContainer(el)) el.clean();
    };
  }

  private async windowReady(win: AppWindow, token: symbol): Promise<void> {
    if (this.opening !== token || win.removed) {
      // Closed while the template loaded.
      win.remove();
      return;
    }
    this.opening = null;
    this.state.scratchsModal = markRaw(win);
    win.owner.add(() => {
      if (this.state.scratchsModal === win) this.state.scratchsModal = null;
    });
    // The card measures its container, which has a size only once the window is on screen.
    await win.show();
    if (this.liveWindow() !== win) return;
    // A card that completed before a close and reopen is still leaving; its timer builds the next.
    if (!this.scratching) this.buildFirstCard();
  }

  private closeWindow(): void {
    const win = this.state.scratchsModal;
    this.state.scratchsModal = null;
    this.cardWanted = false;
    if (!win) return;
    void win.hide();
    win.remove();
  }

  private liveWindow(): AppWindow | null {
    const win = this.state.scratchsModal;
    return win && !win.removed ? win : null;
  }

  private buildFirstCard(): void {
    const card = this.state.scratchs[0];
    if (!card || !this.liveWindow()) return;
    if (!this.container) {
      this.cardWanted = true;
      return;
    }
    const options = cardOptions(card, this.container);
    this.currentCard = options;
    (this.givenCreateCard ?? this.library?.createScratchCard)?.(options);
  }

  private cardCompleted(): void {
    const list = this.state.scratchs;
    const card = list[0];
    // A second completion for a card that is already leaving would scratch the next one unseen.
    if (!card || card.scratching) return;
    this.state.remaining -= 1;
    card.scratching = true;

    // Kept on the phone until the server has answered, so no scratch is lost to a bad connection.
    this.reports.report(card);

    // Not tied to the window: the card leaves the list even when the window is closed meanwhile.
    setTimeout(() => {
      this.state.scratchcardDivVisible = this.state.remaining !== 0;
      const at = list.indexOf(card);
      if (at >= 0) list.splice(at, 1);
      if (list.length > 0 && list === this.state.scratchs) this.buildFirstCard();
    }, this.nextCardDelayMs);
  }
}
