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
  // The mouse over the cover, on the page; null while it is elsewhere.
  private at: { pageX: number; pageY: number } | null = null;

  /** `origin` gives the container's position on the page, which turns page points into the coin's. */
  constructor(private readonly origin: () => { x: number; y: number }) {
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

  /** The mouse is at (`pageX`, `pageY`) of the page. */
  moveTo(pageX: number, pageY: number): void {
    this.at = { pageX, pageY };
    this.place();
  }

  hide(): void {
    this.at = null;
    this.el.style.display = 'none';
  }

  // Until its picture has come the coin is not drawn, so it is not placed either: moving it
  // would cost the next look at the page's layout a fresh layout.
  private place(): void {
    if (!this.at || !this.ready) return;
    const origin = this.origin();
    this.el.style.left = `${this.at.pageX - origin.x - this.width / 2}px`;
    this.el.style.top = `${this.at.pageY - origin.y - this.height / 2}px`;
    if (!this.touchSeen) this.el.style.display = 'block';
  }
}
