import { findScratchCallback } from './callbacks';
import { CoinCursor } from './coin-cursor';
import { cssUrl, ListenerGroup, loadPicture, makeUnselectable, pagePosition } from './dom';
import { ScratchProgress } from './progress';
import { pointer, preventTouchScroll, releaseWhenUp } from './touch-hold';
import type {
  ScratchCardContainer,
  ScratchCardOptions,
  ScratchCompletionCallback,
  ScratchProgressCallback,
} from './types';

const DEFAULT_THICKNESS = 20;
const DEFAULT_END_AT = 95;
const DEFAULT_CURSOR = 'pointer';
const RESIZE_DELAY_MS = 100;
const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * One build of a card: its state lives here until a rebuild or restart replaces it. It installs
 * the card's operations on the container, sizes the card from the background picture, draws the
 * cover, turns pointer input into strokes, and ends the card when enough is scratched.
 */
export class CardBuild {
  private readonly coin: CoinCursor;
  private readonly progress: ScratchProgress;
  private readonly pointerListeners: ListenerGroup;
  private scale = 1;
  private thickness = DEFAULT_THICKNESS;
  private restoreWidth = false;
  private restoreHeight = false;
  private shown = false;
  // `scratchAll` asked for before the cover was shown.
  private scratchAllWanted = false;
  private originEvent: Event | null = null;
  // The mouse event being handled while the coin follows it.
  private mouseEvent: MouseEvent | null = null;
  private originAt = { x: 0, y: 0 };
  // Set when this build ends or is torn down, so that pictures loading late do not revive it
  // and an unlock does not bring its listeners back.
  private disposed = false;

  /** `rebuild` builds the card again from the same options, after a resize or a restart. */
  constructor(
    private readonly options: ScratchCardOptions,
    private readonly container: HTMLElement,
    private readonly background: string,
    private readonly cover: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
    private width: number,
    private height: number,
    private readonly rebuild: (options: ScratchCardOptions) => void,
  ) {
    this.progress = new ScratchProgress(options, DEFAULT_END_AT);
    this.coin = new CoinCursor(() => this.origin(this.mouseEvent));
    const step = this.pointerStep as EventListener;
    const track = this.trackMouse as EventListener;
    const hide = this.hideCoin as EventListener;
    this.pointerListeners = new ListenerGroup([
      [cover, 'mousedown', step],
      [cover, 'mousemove', step],
      [cover, 'mousemove', track],
      [cover, 'mouseenter', track],
      [cover, 'mouseleave', hide],
      [cover, 'touchstart', step, { passive: true }],
      [cover, 'touchmove', step, { passive: false }],
      [document, 'mouseup', this.release],
      [document, 'touchend', this.release],
    ]);
  }

  /** Installs the operations on the container and starts loading the background picture. */
  start(): void {
    document.addEventListener('touchstart', this.plainCursorOnTouch, { once: true, passive: true });
    this.options.locked = false;
    const card = this.container as ScratchCardContainer;
    card.lock = (flag) => this.lock(flag);
    card.restart = () => this.restart();
    card.clean = () => this.clean();
    card.scratchAll = () => this.scratchAll();

    loadPicture(this.background, (img) => {
      if (this.disposed) return;
      this.sizeCard(img.naturalWidth, img.naturalHeight);
      this.setUpCover();
    });
  }

  private readonly plainCursorOnTouch = (): void => {
    this.cover.style.cursor = 'default';
  };

  // Each build has its own release listener, so that one card ending leaves another's in place.
  private readonly release = (): void => {
    pointer.down = false;
  };

  private readonly pointerStep = (e: MouseEvent | TouchEvent): void => {
    const isTouch = e.type.startsWith('touch');
    const isStart = e.type === 'mousedown' || e.type === 'touchstart';
    if (isStart) pointer.down = true;
    if (e.type === 'touchmove' && e.cancelable) e.preventDefault();

    this.progress.measure(true);
    if (!pointer.down) return;

    const origin = this.origin(e);
    let pageX: number;
    let pageY: number;
    if (isTouch) {
      this.progress.touchSeen();
      const touch = (e as TouchEvent).touches[0] ?? (e as TouchEvent).changedTouches[0];
      if (!touch) return;
      pageX = touch.pageX;
      pageY = touch.pageY;
    } else {
      pageX = (e as MouseEvent).pageX;
      pageY = (e as MouseEvent).pageY;
    }

    const x = pageX - origin.x;
    const y = pageY - origin.y;
    this.erase(x, y, this.thickness * this.scale);

    if (isTouch) {
      // Some mobile browsers leave a canvas stale after a touch stroke until its box changes.
      this.cover.style.marginRight = '1px';
      this.cover.style.marginRight = '0';
    }

    this.progress.measure(isStart);
    if (this.progress.reached) this.complete();
  };

  /** Erases a full disc of radius `r` at (x, y) from the cover. */
  private erase(x: number, y: number, r: number): void {
    const ctx = this.ctx;
    ctx.globalCompositeOperation = 'destination-out';
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.globalCompositeOperation = 'source-over';
    this.progress.erased(x, y, r);
  }

  /**
   * The container's position on the page, worked out once per event `e` (the step and the coin
   * both need it, and after the coin has moved the first look forces a layout); without an
   * event, afresh.
   */
  private origin(e: Event | null): { x: number; y: number } {
    if (!e || e !== this.originEvent) {
      this.originAt = pagePosition(this.container);
      this.originEvent = e;
    }
    return this.originAt;
  }

  private readonly trackMouse = (e: MouseEvent): void => {
    this.mouseEvent = e;
    this.coin.moveTo(e.pageX, e.pageY);
    this.mouseEvent = null;
  };

  private readonly hideCoin = (): void => {
    this.coin.hide();
  };

  private readonly onWindowResize = (): void => {
    const options = this.options;
    clearTimeout(options.resizeTrigger);
    options.resizeTrigger = setTimeout(() => {
      options.resizeTrigger = undefined;
      this.tearDown();
      this.rebuild(options);
    }, RESIZE_DELAY_MS);
  };

  private stopWatchingWindow(): void {
    window.removeEventListener('resize', this.onWindowResize);
  }

  private cancelResize(): void {
    clearTimeout(this.options.resizeTrigger);
    this.options.resizeTrigger = undefined;
  }

  /** Everything this build holds on the page: pointer, touch watching, window size and its timer. */
  private detachAll(): void {
    this.pointerListeners.detach();
    releaseWhenUp();
    document.removeEventListener('touchstart', this.coin.noteTouch);
    document.removeEventListener('touchstart', this.plainCursorOnTouch);
    this.stopWatchingWindow();
    this.cancelResize();
  }

  /** Detaches everything; from now on a touch on the container scrolls nothing. */
  private stopListening(): void {
    this.detachAll();
    this.container.addEventListener('touchmove', preventTouchScroll, { passive: false });
  }

  /** Lets go of the cover's pixels (the element keeps them as long as anything holds it) and of the last event. */
  private dropPixels(): void {
    this.originEvent = null;
    this.progress.release();
    this.cover.width = 0;
    this.cover.height = 0;
  }

  private complete(): void {
    this.stopListening();
    const options = this.options;
    if (options.hasEnded) return;
    options.hasEnded = true;
    this.disposed = true;
    this.container.style.cursor = 'default';
    this.cover.style.cursor = 'default';
    this.coin.hide();
    options.scratchedOverlay = null;
    this.container.replaceChildren();
    this.dropPixels();
    this.progress.report?.(this.progress.percentage, options);
    (findScratchCallback(options.callback) as ScratchCompletionCallback | undefined)?.(options);
  }

  private tearDown(): void {
    this.stopListening();
    this.disposed = true;
    const { options, container, cover } = this;
    if (options.hasEnded) return;
    if (this.restoreWidth) container.style.width = 'auto';
    if (this.restoreHeight) container.style.height = 'auto';
    options.scratchedOverlay = scratchedOverlay(cover);
    container.style.backgroundImage = 'none';
    container.replaceChildren();
    this.dropPixels();
  }

  private lock(flag?: boolean): void {
    const options = this.options;
    if (flag !== undefined) options.locked = !flag;
    if (options.locked) {
      if (!this.disposed) this.pointerListeners.attach();
      if (!options.coin) this.cover.style.cursor = DEFAULT_CURSOR;
    } else {
      this.pointerListeners.detach();
      releaseWhenUp();
      this.cover.style.cursor = 'default';
    }
    options.locked = !options.locked;
  }

  private scratchAll(): boolean {
    if (this.options.hasEnded || this.options.locked || this.disposed) return false;
    if (!this.shown) {
      this.scratchAllWanted = true;
      return true;
    }
    this.progress.percentage = (100).toFixed(2);
    this.complete();
    return true;
  }

  private restart(): void {
    const options = this.options;
    options.hasEnded = false;
    this.tearDown();
    options.scratchedOverlay = null;
    this.rebuild(options);
  }

  private clean(): void {
    this.options.hasEnded = true;
    this.lock(true);
    this.detachAll();
    this.disposed = true;
    this.options.scratchedOverlay = null;
    this.container.replaceChildren();
    this.container.style.cursor = 'default';
    this.dropPixels();
  }

  private eraseThroughOverlay(): void {
    const overlay = this.options.scratchedOverlay;
    if (!overlay || overlay.width === 0 || overlay.height === 0) return;
    const ctx = this.ctx;
    ctx.globalCompositeOperation = 'destination-out';
    ctx.drawImage(overlay, 0, 0, this.width, this.height);
    ctx.globalCompositeOperation = 'source-over';
  }

  private show(): void {
    if (this.disposed) return;
    const container = this.container;
    window.addEventListener('resize', this.onWindowResize);
    container.append(this.cover, this.coin.el);
    container.style.backgroundImage = cssUrl(this.background);
    container.style.backgroundPosition = 'center';
    container.style.backgroundRepeat = 'no-repeat';
    container.style.backgroundSize = '100% auto';
    this.shown = true;
    if (this.scratchAllWanted) {
      this.scratchAllWanted = false;
      this.scratchAll();
    }
  }

  /** Sizes the card from the background's natural size `bw` × `bh` where the container gives no size. */
  private sizeCard(bw: number, bh: number): void {
    const { container, cover, options } = this;
    if (this.width !== 0 && this.height === 0) {
      this.height = (this.width / bw) * bh;
      container.style.height = `${this.height}px`;
      this.restoreHeight = true;
    } else if (this.width === 0 && this.height !== 0) {
      this.width = (this.height / bh) * bw;
      container.style.width = `${this.width}px`;
      this.restoreWidth = true;
    }
    if (this.width * this.height === 0) {
      this.width = bw;
      this.height = bh;
      container.style.width = `${this.width}px`;
      container.style.height = `${this.height}px`;
      this.restoreWidth = true;
      this.restoreHeight = true;
    }
    if (options.responsiveRatio === undefined) options.responsiveRatio = this.width / bw;
    this.scale = this.width / bw / options.responsiveRatio;
    cover.width = Math.trunc(this.width);
    cover.height = Math.trunc(this.height);
    this.progress.watch(this.ctx, cover.width, cover.height);
    makeUnselectable(cover);
  }

  private setUpCover(): void {
    const options = this.options;
    const foreground = options.foreground;
    if (!foreground || options.hasEnded) return;

    if (COLOUR.test(foreground)) {
      this.ctx.fillStyle = foreground;
      this.ctx.fillRect(0, 0, this.width, this.height);
      this.eraseThroughOverlay();
      this.show();
    } else {
      loadPicture(
        foreground,
        (img) => {
          if (this.disposed) return;
          this.ctx.drawImage(img, 0, 0, this.width, this.height);
          this.eraseThroughOverlay();
          this.show();
        },
        true,
      );
    }

    if (options.percent !== undefined) this.progress.endAt = options.percent;

    if (options.coin) this.coin.load(options.coin, this.scale, this.container, () => !this.disposed);
    else this.cover.style.cursor = DEFAULT_CURSOR;

    if (options.thickness !== undefined) this.thickness = options.thickness;
    if (options.counter !== undefined) {
      this.progress.report = findScratchCallback(options.counter) as ScratchProgressCallback | undefined;
    }

    document.addEventListener('touchstart', this.coin.noteTouch, { passive: true });
    // A card locked while its pictures were loading stays deaf until unlocked.
    if (!options.locked) this.pointerListeners.attach();
  }
}

/**
 * A surface of the cover's size, opaque where the cover was scratched away and transparent
 * where it was still whole; null for a cover without pixels.
 */
function scratchedOverlay(cover: HTMLCanvasElement): HTMLCanvasElement | null {
  const overlay = document.createElement('canvas');
  overlay.width = cover.width;
  overlay.height = cover.height;
  const o = overlay.getContext('2d');
  if (!o || overlay.width === 0 || overlay.height === 0) return null;
  o.fillStyle = '#000';
  o.fillRect(0, 0, overlay.width, overlay.height);
  o.globalCompositeOperation = 'destination-out';
  o.drawImage(cover, 0, 0);
  return overlay;
}
