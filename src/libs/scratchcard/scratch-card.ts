import { findScratchCallback } from './callbacks';
import { CoverMeter, uncoveredPercent } from './measure';
import type {
  ScratchCardContainer,
  ScratchCardOptions,
  ScratchCompletionCallback,
  ScratchProgressCallback,
} from './types';

const DEFAULT_THICKNESS = 20;
const DEFAULT_END_AT = 95;
const DEFAULT_CURSOR = 'pointer';
const MEASURE_EVERY_MOUSE = 10;
const MEASURE_EVERY_TOUCH = 20;
const RESIZE_DELAY_MS = 100;
const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

// One flag for every card of the app: a press starts on a card, but the release may happen
// anywhere on the page.
let pointerDown = false;

// A card that has ended keeps a touch on it from scrolling the screen. One shared function,
// so that adding it again on a later ending adds nothing.
const preventTouchScroll = (e: Event): void => {
  if (e.cancelable) e.preventDefault();
};

// Containers whose touches are already held (a rebuild must not hold them twice).
const holding = new WeakSet<HTMLElement>();

/**
 * Keeps every touch that begins on the card to the card until it ends, whatever the card does
 * meanwhile: a browser that gets a touch move back in the middle of a swipe may take the rest
 * of it as a scroll or a back gesture and leave the app. The moves are held on the element the
 * touch began on, because touch events keep going there even once the card has removed it (a
 * cover dropped at completion no longer passes them on to the container or the page).
 */
function holdTouches(container: HTMLElement): void {
  if (holding.has(container)) return;
  holding.add(container);
  container.style.touchAction = 'none';
  container.style.overscrollBehavior = 'contain';
  container.addEventListener('touchstart', holdTouch, { capture: true, passive: true });
}

function holdTouch(e: TouchEvent): void {
  const target = e.target;
  if (!target) return;
  const held = new Set([...e.changedTouches].map((t) => t.identifier));
  const move = (m: Event): void => {
    if (m.cancelable) m.preventDefault();
  };
  const end = (t: Event): void => {
    for (const touch of (t as TouchEvent).changedTouches) held.delete(touch.identifier);
    if (held.size > 0) return;
    target.removeEventListener('touchmove', move);
    target.removeEventListener('touchend', end);
    target.removeEventListener('touchcancel', end);
    // The page's own release never hears the end of a touch whose element has left it.
    pointerDown = false;
  };
  target.addEventListener('touchmove', move, { passive: false });
  target.addEventListener('touchend', end);
  target.addEventListener('touchcancel', end);
}

/** True once `createScratchCard` has installed its operations (`lock`, `restart`, `clean`, `scratchAll`) on `el`. */
export function isScratchCardContainer(el: HTMLElement | null | undefined): el is ScratchCardContainer {
  const c = el as Partial<ScratchCardContainer> | null | undefined;
  return (
    typeof c?.lock === 'function' &&
    typeof c.restart === 'function' &&
    typeof c.clean === 'function' &&
    typeof c.scratchAll === 'function'
  );
}

function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `)}")`;
}

function makeUnselectable(el: HTMLElement): void {
  el.style.userSelect = 'none';
  el.style.setProperty('-webkit-user-select', 'none');
  el.style.setProperty('-webkit-touch-callout', 'none');
}

function loadPicture(address: string, onLoad: (img: HTMLImageElement) => void, crossOrigin = false): void {
  const img = new Image();
  // Anonymous access keeps a canvas that the picture was drawn on readable.
  if (crossOrigin) img.crossOrigin = 'anonymous';
  img.onload = () => onLoad(img);
  img.src = address;
}

/** The container's position on the page: offsets and border widths of it and its positioned ancestors. */
function pagePosition(el: HTMLElement): { x: number; y: number } {
  let x = 0;
  let y = 0;
  for (let node: Element | null = el; node instanceof HTMLElement; node = node.offsetParent) {
    const style = getComputedStyle(node);
    x += node.offsetLeft + (parseFloat(style.borderLeftWidth) || 0);
    y += node.offsetTop + (parseFloat(style.borderTopWidth) || 0);
  }
  return { x, y };
}

/**
 * Turns `options.container` into a scratch card: the `background` picture covered by the
 * `foreground` colour or picture, which the user wipes away with the mouse or a finger. When
 * the uncovered share reaches `percent`, the cover goes and the callback named by `callback`
 * is called with `options`. Installs `lock`, `restart` and `clean` on the container (see
 * {@link ScratchCardContainer}) and rebuilds itself 100 ms after the window stops resizing,
 * keeping what was scratched.
 *
 * Returns false when it builds nothing (no container, no background, or the card has ended);
 * otherwise the card appears once its pictures have loaded.
 */
export function createScratchCard(options: ScratchCardOptions): false | void {
  if (options.hasEnded === undefined) options.hasEnded = false;
  const container = options.container;
  if (!container) return false;

  container.style.padding = '0';
  if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
  makeUnselectable(container);
  holdTouches(container);
  const width = container.clientWidth;
  const height = container.clientHeight;

  const background = options.background;
  if (!background || options.hasEnded) return false;

  const cover = document.createElement('canvas');
  cover.className = 'scratchcard-Overlay';
  // Every pointer event reads the pixels back; keep them on the CPU side.
  const ctx = cover.getContext('2d', { willReadFrequently: true });
  if (!ctx) return false;
  build(options, container, background, cover, ctx, width, height);
}

/** One build of a card: its state lives here until a rebuild or restart replaces it. */
function build(
  options: ScratchCardOptions,
  container: HTMLElement,
  background: string,
  cover: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
): void {
  const coinCursor = document.createElement('div');
  coinCursor.className = 'scratchcard-Cursor';

  let scale = 1;
  let thickness = DEFAULT_THICKNESS;
  let endAt = DEFAULT_END_AT;
  let percentage = '0.00';
  let count = 0;
  let interval = MEASURE_EVERY_MOUSE;
  let coveredAtStart: number | undefined;
  let restoreWidth = false;
  let restoreHeight = false;
  let touchSeen = false;
  let coinWidth = 0;
  let coinHeight = 0;
  let progress: ScratchProgressCallback | undefined;
  let meter: CoverMeter | undefined;
  // The mouse over the cover, in the container's pixels; null while it is elsewhere.
  let mouseAt: { x: number; y: number } | null = null;
  let coinReady = false;
  let shown = false;
  // `scratchAll` asked for before the cover was shown.
  let scratchAllWanted = false;
  // Set when this build is torn down, so that pictures loading late do not revive it.
  let disposed = false;

  const plainCursorOnTouch = (): void => {
    cover.style.cursor = 'default';
  };
  document.addEventListener('touchstart', plainCursorOnTouch, { once: true, passive: true });

  const markTouch = (): void => {
    touchSeen = true;
  };
  // Each build has its own release listener, so that one card ending leaves another's in place.
  const release = (): void => {
    pointerDown = false;
  };

  function measure(forced: boolean): string {
    const noted = count;
    count++;
    if (noted % interval !== 0 && !forced) return percentage;
    if (!meter || cover.width === 0 || cover.height === 0) return percentage;
    const covered = meter.coveredSamples();
    if (coveredAtStart === undefined) coveredAtStart = covered;
    percentage = uncoveredPercent(covered, coveredAtStart);
    if (progress && Number(percentage) > 0) progress(percentage, options);
    return percentage;
  }

  function pointerStep(e: MouseEvent | TouchEvent): void {
    const isTouch = e.type.startsWith('touch');
    const isStart = e.type === 'mousedown' || e.type === 'touchstart';
    if (isStart) pointerDown = true;
    if (e.type === 'touchmove' && e.cancelable) e.preventDefault();

    measure(true);
    if (!pointerDown) return;

    const origin = pagePosition(container);
    let pageX: number;
    let pageY: number;
    if (isTouch) {
      interval = MEASURE_EVERY_TOUCH;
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
    const radius = thickness * scale;
    ctx.globalCompositeOperation = 'destination-out';
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fill();
    ctx.globalCompositeOperation = 'source-over';
    meter?.touched(x, y, radius);

    if (isTouch) {
      // Some mobile browsers leave a canvas stale after a touch stroke until its box changes.
      cover.style.marginRight = '1px';
      cover.style.marginRight = '0';
    }

    if (Math.trunc(Number(measure(isStart))) >= endAt) complete();
  }

  // The coin shows only where the mouse is: a card that appears under a resting mouse hears
  // it enter before any move, and a coin picture may load after the mouse came in.
  function placeCoin(): void {
    if (!mouseAt) return;
    coinCursor.style.left = `${mouseAt.x - coinWidth / 2}px`;
    coinCursor.style.top = `${mouseAt.y - coinHeight / 2}px`;
    if (coinReady && !touchSeen) coinCursor.style.display = 'block';
  }
  const trackMouse = (e: MouseEvent): void => {
    const origin = pagePosition(container);
    mouseAt = { x: e.pageX - origin.x, y: e.pageY - origin.y };
    placeCoin();
  };
  const hideCoin = (): void => {
    mouseAt = null;
    coinCursor.style.display = 'none';
  };

  // One table serves attach and detach, so the two can never drift apart.
  const pointerListeners: Array<[EventTarget, string, EventListener, AddEventListenerOptions?]> = [
    [cover, 'mousedown', pointerStep as EventListener],
    [cover, 'mousemove', pointerStep as EventListener],
    [cover, 'mousemove', trackMouse as EventListener],
    [cover, 'mouseenter', trackMouse as EventListener],
    [cover, 'mouseleave', hideCoin as EventListener],
    [cover, 'touchstart', pointerStep as EventListener, { passive: true }],
    [cover, 'touchmove', pointerStep as EventListener, { passive: false }],
    [document, 'mouseup', release as EventListener],
    [document, 'touchend', release as EventListener],
  ];

  function attachPointer(): void {
    for (const [target, type, fn, opts] of pointerListeners) target.addEventListener(type, fn, opts);
  }

  function detachPointer(): void {
    for (const [target, type, fn] of pointerListeners) target.removeEventListener(type, fn);
  }

  const onWindowResize = (): void => {
    clearTimeout(options.resizeTrigger);
    options.resizeTrigger = setTimeout(() => {
      options.resizeTrigger = undefined;
      stopWatchingWindow();
      tearDown();
      createScratchCard(options);
    }, RESIZE_DELAY_MS);
  };
  function stopWatchingWindow(): void {
    window.removeEventListener('resize', onWindowResize);
  }

  /** Listeners of this build that outlive no ending: pointer, touch watching, window size. */
  function stopListening(): void {
    detachPointer();
    document.removeEventListener('touchstart', markTouch);
    document.removeEventListener('touchstart', plainCursorOnTouch);
    container.addEventListener('touchmove', preventTouchScroll, { passive: false });
  }

  function complete(): void {
    stopListening();
    if (options.hasEnded) return;
    options.hasEnded = true;
    stopWatchingWindow();
    clearTimeout(options.resizeTrigger);
    options.resizeTrigger = undefined;
    container.style.cursor = 'default';
    cover.style.cursor = 'default';
    hideCoin();
    options.scratchedOverlay = null;
    container.replaceChildren();
    progress?.(percentage, options);
    (findScratchCallback(options.callback) as ScratchCompletionCallback | undefined)?.(options);
  }

  function tearDown(): void {
    stopListening();
    disposed = true;
    if (options.hasEnded) return;
    if (restoreWidth) container.style.width = 'auto';
    if (restoreHeight) container.style.height = 'auto';
    const overlay = document.createElement('canvas');
    overlay.width = cover.width;
    overlay.height = cover.height;
    const o = overlay.getContext('2d');
    if (o && overlay.width > 0 && overlay.height > 0) {
      o.fillStyle = '#000';
      o.fillRect(0, 0, overlay.width, overlay.height);
      o.globalCompositeOperation = 'destination-out';
      o.drawImage(cover, 0, 0);
      options.scratchedOverlay = overlay;
    } else {
      options.scratchedOverlay = null;
    }
    container.style.backgroundImage = 'none';
    container.replaceChildren();
  }

  function lock(flag?: boolean): void {
    if (flag !== undefined) options.locked = !flag;
    if (options.locked) {
      attachPointer();
      if (!options.coin) cover.style.cursor = DEFAULT_CURSOR;
    } else {
      detachPointer();
      cover.style.cursor = 'default';
    }
    options.locked = !options.locked;
  }

  function scratchAll(): boolean {
    if (options.hasEnded || options.locked || disposed) return false;
    if (!shown) {
      scratchAllWanted = true;
      return true;
    }
    percentage = (100).toFixed(2);
    complete();
    return true;
  }

  function restart(): void {
    options.hasEnded = false;
    tearDown();
    options.scratchedOverlay = null;
    stopWatchingWindow();
    clearTimeout(options.resizeTrigger);
    options.resizeTrigger = undefined;
    createScratchCard(options);
  }

  function clean(): void {
    options.hasEnded = true;
    lock(true);
    document.removeEventListener('touchstart', markTouch);
    stopWatchingWindow();
    options.scratchedOverlay = null;
    container.replaceChildren();
    container.style.cursor = 'default';
  }

  options.locked = false;
  const card = container as ScratchCardContainer;
  card.lock = lock;
  card.restart = restart;
  card.clean = clean;
  card.scratchAll = scratchAll;

  function eraseThroughOverlay(): void {
    const overlay = options.scratchedOverlay;
    if (!overlay || overlay.width === 0 || overlay.height === 0) return;
    ctx.globalCompositeOperation = 'destination-out';
    ctx.drawImage(overlay, 0, 0, width, height);
    ctx.globalCompositeOperation = 'source-over';
  }

  function show(): void {
    if (disposed) return;
    window.addEventListener('resize', onWindowResize);
    container.append(cover, coinCursor);
    container.style.backgroundImage = cssUrl(background);
    container.style.backgroundPosition = 'center';
    container.style.backgroundRepeat = 'no-repeat';
    container.style.backgroundSize = '100% auto';
    shown = true;
    if (scratchAllWanted) {
      scratchAllWanted = false;
      scratchAll();
    }
  }

  function sizeCard(bw: number, bh: number): void {
    if (width !== 0 && height === 0) {
      height = (width / bw) * bh;
      container.style.height = `${height}px`;
      restoreHeight = true;
    } else if (width === 0 && height !== 0) {
      width = (height / bh) * bw;
      container.style.width = `${width}px`;
      restoreWidth = true;
    }
    if (width * height === 0) {
      width = bw;
      height = bh;
      container.style.width = `${width}px`;
      container.style.height = `${height}px`;
      restoreWidth = true;
      restoreHeight = true;
    }
    if (options.responsiveRatio === undefined) options.responsiveRatio = width / bw;
    scale = width / bw / options.responsiveRatio;
    cover.width = Math.trunc(width);
    cover.height = Math.trunc(height);
    meter = new CoverMeter(ctx, cover.width, cover.height);
    makeUnselectable(cover);
  }

  function setUpCover(): void {
    const foreground = options.foreground;
    if (!foreground || options.hasEnded) return;

    if (COLOUR.test(foreground)) {
      ctx.fillStyle = foreground;
      ctx.fillRect(0, 0, width, height);
      eraseThroughOverlay();
      show();
    } else {
      loadPicture(
        foreground,
        (img) => {
          if (disposed) return;
          ctx.drawImage(img, 0, 0, width, height);
          eraseThroughOverlay();
          show();
        },
        true,
      );
    }

    if (options.percent !== undefined) endAt = options.percent;

    const coin = options.coin;
    if (coin) {
      loadPicture(coin, (img) => {
        if (disposed) return;
        coinWidth = img.naturalWidth * scale;
        coinHeight = img.naturalHeight * scale;
        Object.assign(coinCursor.style, {
          width: `${coinWidth}px`,
          height: `${coinHeight}px`,
          backgroundImage: cssUrl(coin),
          backgroundSize: `${coinWidth}px ${coinHeight}px`,
          backgroundRepeat: 'no-repeat',
          position: 'absolute',
          left: '0',
          top: '0',
          display: 'none',
          zIndex: '9000',
          pointerEvents: 'none',
        });
        makeUnselectable(coinCursor);
        container.style.cursor = 'none';
        coinReady = true;
        placeCoin();
      });
    } else {
      cover.style.cursor = DEFAULT_CURSOR;
    }

    if (options.thickness !== undefined) thickness = options.thickness;
    if (options.counter !== undefined) {
      progress = findScratchCallback(options.counter) as ScratchProgressCallback | undefined;
    }

    document.addEventListener('touchstart', markTouch, { passive: true });
    // A card locked while its pictures were loading stays deaf until unlocked.
    if (!options.locked) attachPointer();
  }

  loadPicture(background, (img) => {
    if (disposed) return;
    sizeCard(img.naturalWidth, img.naturalHeight);
    setUpCover();
  });
}
