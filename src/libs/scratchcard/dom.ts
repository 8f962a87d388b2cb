/** A CSS `url()` for `address`, with quotes, backslashes and line breaks escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `)}")`;
}

export function makeUnselectable(el: HTMLElement): void {
  el.style.userSelect = 'none';
  el.style.setProperty('-webkit-user-select', 'none');
  el.style.setProperty('-webkit-touch-callout', 'none');
}

export function loadPicture(address: string, onLoad: (img: HTMLImageElement) => void, crossOrigin = false): void {
  const img = new Image();
  // Anonymous access keeps a canvas that the picture was drawn on readable.
  if (crossOrigin) img.crossOrigin = 'anonymous';
  img.onload = () => onLoad(img);
  img.src = address;
}

/** The container's position on the page: offsets and border widths of it and its positioned ancestors. */
export function pagePosition(el: HTMLElement): { x: number; y: number } {
  let x = 0;
  let y = 0;
  // The layout already gives each border width (`clientLeft`, `clientTop`): no computed style per step.
  for (let node: Element | null = el; node instanceof HTMLElement; node = node.offsetParent) {
    x += node.offsetLeft + node.clientLeft;
    y += node.offsetTop + node.clientTop;
  }
  return { x, y };
}

/** A listener as `addEventListener` takes it, with its target. */
export type Listener = [target: EventTarget, type: string, fn: EventListener, options?: AddEventListenerOptions];

/** Listeners attached and detached together: one table serves both, so the two can never drift apart. */
export class ListenerGroup {
  constructor(private readonly listeners: readonly Listener[]) {}

  attach(): void {
    for (const [target, type, fn, opts] of this.listeners) target.addEventListener(type, fn, opts);
  }

  detach(): void {
    for (const [target, type, fn, opts] of this.listeners) target.removeEventListener(type, fn, opts);
  }
}
