import { markRaw, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { ScreenScope } from '@/core/screen';
import { PictureGallery, type GalleryHost } from '@/ui/gallery';
import type { AppWindow } from '@/ui/modal';

/** The picture gallery of a detail screen: its host state and operations, in one piece. */
export class DetailGallery {
  readonly host: GalleryHost;
  private readonly gallery: PictureGallery;

  constructor(ctx: AppContext, scope: ScreenScope) {
    const host = reactive({
      images: [] as string[],
      modal: null as AppWindow | null,
      slideIndex: 0,
      slides: null,
      closeModal: () => void this.closeModal(),
      slideChanged: (index: number) => this.slideChanged(index),
    }) as GalleryHost;
    this.host = host;
    this.gallery = new PictureGallery(ctx.ui.windows, scope, host);
  }

  /** Loads the gallery window on the screen's channel; it is removed with the screen. */
  setup(): void {
    // A window is a live object with its own state: the screen's reactivity stays out of it.
    this.gallery.setup().then(
      (win) => void markRaw(win),
      () => {},
    );
  }

  /** The gallery shows the one picture given, or none. */
  setImage(url: string | undefined): void {
    this.host.images = url ? [url] : [];
  }

  openModal(): Promise<void> {
    return this.gallery.openModal();
  }

  closeModal(): Promise<void> {
    return this.gallery.closeModal();
  }

  goToSlide(index: number): Promise<void> {
    return this.gallery.goToSlide(index);
  }

  next(): void {
    this.gallery.next();
  }

  previous(): void {
    this.gallery.previous();
  }

  slideChanged(index: number): void {
    this.gallery.slideChanged(index);
  }
}
