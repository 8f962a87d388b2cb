/**
 * One flag for every card of the app: a press starts on a card, but the release may happen
 * anywhere on the page.
 */
export const pointer = { down: false };

// A card that ends or is rebuilt under a pressed mouse no longer hears its release; this one
// shared listener does, once, and holds nothing of any card.
const releaseAfterEnd = (): void => {
  pointer.down = false;
  document.removeEventListener('mouseup', releaseAfterEnd);
};

/** Makes sure the release of a press that is still down clears the flag, whatever card it began on. */
export function releaseWhenUp(): void {
  if (pointer.down) document.addEventListener('mouseup', releaseAfterEnd);
}

// A card that has ended keeps a touch on it from scrolling the screen. One shared function,
// so that adding it again on a later ending adds nothing.
export const preventTouchScroll = (e: Event): void => {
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
export function holdTouches(container: HTMLElement): void {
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
    pointer.down = false;
  };
  target.addEventListener('touchmove', move, { passive: false });
  target.addEventListener('touchend', end);
  target.addEventListener('touchcancel', end);
}
