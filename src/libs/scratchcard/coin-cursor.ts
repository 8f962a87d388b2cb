import { cssUrl, loadPicture, makeUnselectable } from './dom';

/**
 * The coin that follows the mouse over a card. It shows only where the mouse is: a card that
 * appears under a resting mouse hears it enter before any move, and the coin picture may load
 * after the mouse came in. Once a touch has been seen on the page it no longer shows.
 */
export class CoinCursor {
  readonly el = document.createElement('div');
  private width = 0;
  private height = 0;
  private ready = false;
  private touchSeen = false;
  // The mouse over the cover, in the container's pixels; null while it is elsewhere.
  private at: { x: number; y: number } | null = null;

  constructor() {
    this.el.className = 'scratchcard-Cursor';
  }

  readonly noteTouch = (): void => {
    this.touchSeen = true;
  };

  /** Loads the coin picture, sized by `scale`; `keep` says whether the build still wants it. */
  load(address: string, scale: number, container: HTMLElement, keep: () => boolean): void {
    loadPicture(address, (img) => {
      if (!keep()) return;
      this.width = img.naturalWidth * scale;
      this.height = img.naturalHeight * scale;
      Object.assign(this.el.style, {
        width: `${this.width}px`,
        height: `${this.height}px`,
        backgroundImage: cssUrl(address),
        backgroundSize: `${this.width}px ${this.height}px`,
        backgroundRepeat: 'no-repeat',
        position: 'absolute',
        left: '0',
        top: '0',
        display: 'none',
        zIndex: '9000',
        pointerEvents: 'none',
      });
      makeUnselectable(this.el);
      container.style.cursor = 'none';
      this.ready = true;
      this.place();
    });
  }

  /** The mouse is at (x, y) of the container. */
  moveTo(x: number, y: number): void {
    this.at = { x, y };
    this.place();
  }

  hide(): void {
    this.at = null;
    this.el.style.display = 'none';
  }

  private place(): void {
    if (!this.at) return;
    this.el.style.left = `${this.at.x - this.width / 2}px`;
    this.el.style.top = `${this.at.y - this.height / 2}px`;
    if (this.ready && !this.touchSeen) this.el.style.display = 'block';
  }
}
