import type { ScreenScope } from '@/core/screen';
import type { AppWindow, WindowService } from './modal';

/** What the gallery template registers on its host while it is mounted. */
export interface SlideBox {
  slideTo(index: number): void;
  next(): void;
  previous(): void;
}

/** The screen state a gallery binds to (prize, gift, receipt and store item details). */
export interface GalleryHost {
  /** Picture addresses, one slide each. */
  images: string[];
  /** The window that `openModal` shows: the gallery, or a document shown since. */
  modal: AppWindow | null;
  slideIndex: number;
  /** Set by the gallery template when mounted. */
  slides: SlideBox | null;
  /** Called by the template on a tap; a document window may replace it. */
  closeModal(): void;
  /** Called by the template when the user moved to another slide. */
  slideChanged(index: number): void;
}

export const GALLERY_TEMPLATE = 'slide-gallery';

/**
 * The picture gallery of a detail screen: a window over the screen, kept hidden between
 * uses and removed with the screen. Its operations act on the screen's current `modal`.
 */
export class PictureGallery {
  private window: AppWindow | null = null;

  constructor(
    private readonly windows: Pick<WindowService, 'fromTemplate'>,
    private readonly scope: Pick<ScreenScope, 'channel' | 'owner'>,
    private readonly host: GalleryHost,
  ) {}

  /** Loads the gallery window on the screen's channel and keeps it as the screen's `modal`. */
  async setup(): Promise<AppWindow> {
    const win = await this.windows.fromTemplate(GALLERY_TEMPLATE, {
      parent: this.scope.channel,
      owner: this.scope.owner,
      host: this.host,
      animation: 'slide-in-up',
    });
    this.window = win;
    // A document shown while the gallery loaded keeps its place.
    if (!win.removed && !this.host.modal) this.host.modal = win;
    return win;
  }

  /** The gallery's own window, whatever the screen keeps as `modal` now. */
  get galleryWindow(): AppWindow | null {
    return this.window;
  }

  /** Back to the first picture, then shows the screen's window. */
  openModal(): Promise<void> {
    this.host.slides?.slideTo(0);
    return this.host.modal?.show() ?? Promise.resolve();
  }

  closeModal(): Promise<void> {
    return this.host.modal?.hide() ?? Promise.resolve();
  }

  /** Shows the window, then moves to the picture: Swiper rebuilds itself when the window shows. */
  async goToSlide(index: number): Promise<void> {
    await this.host.modal?.show();
    this.host.slides?.slideTo(index);
  }

  next(): void {
    this.host.slides?.next();
  }

  previous(): void {
    this.host.slides?.previous();
  }

  slideChanged(index: number): void {
    this.host.slideIndex = index;
  }
}
