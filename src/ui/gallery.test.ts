/*
 * Checks the gallery's calls on its window and slide box without Ionic or Swiper. A real
 * `WindowService` runs over a fake presenter, which tells hidden windows from removed ones, and a
 * recording slide box logs each move. `setup` wires these to a host shaped like a detail screen,
 * whose callbacks lead back into the gallery, and loads the window before each test acts.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@/core/event-bus';
import { Owner } from '@/core/owner';
import { PictureGallery, type GalleryHost, type SlideBox } from './gallery';
import { WindowService } from './modal';
import { FakeWindowPresenter, fakeTemplates } from '../../test/fakes/windows';

function fakeSlides(): SlideBox & { moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    slideTo: (i) => moves.push(`to ${i}`),
    next: () => moves.push('next'),
    previous: () => moves.push('previous'),
  };
}

/** A detail screen as the gallery sees it, with its operations handed to the gallery. */
function detailScreen(windows: WindowService, bus: EventBus) {
  const scope = { owner: new Owner('screen'), channel: bus.createChannel(bus.frame, 'screen') };
  const host: GalleryHost = {
    images: ['a.jpg', 'b.jpg', 'c.jpg'],
    modal: null,
    slideIndex: 0,
    slides: null,
    // `gallery` is declared further down; that works because these callbacks run only after
    // `detailScreen` has initialised it.
    closeModal: () => void gallery.closeModal(),
    slideChanged: (i) => gallery.slideChanged(i),
  };
  const gallery = new PictureGallery(windows, scope, host);
  return { scope, host, gallery };
}

async function setup() {
  const bus = new EventBus();
  const presenter = new FakeWindowPresenter();
  const templates = fakeTemplates();
  const windows = new WindowService(bus, presenter, templates.load);
  const screen = detailScreen(windows, bus);
  const win = await screen.gallery.setup();
  // Attached after the gallery has loaded, so until this point `host.slides` is null, as before a
  // mount.
  const slides = fakeSlides();
  // What the template does once mounted.
  screen.host.slides = slides;
  return { bus, presenter, templates, windows, win, slides, ...screen };
}

describe('picture gallery', () => {
  it("is loaded hidden on the screen channel and kept as the screen's modal", async () => {
    const { presenter, templates, host, scope, win } = await setup();
    expect(templates.loaded).toEqual(['slide-gallery']);
    expect(host.modal).toBe(win);
    expect(win.channel.parent).toBe(scope.channel);
    // Identity matters: a copied host would not pass on the template's changes to the screen.
    expect(presenter.views[0].props.ctrl).toBe(host);
    expect(presenter.views[0].options.animation).toBe('slide-in-up');
    expect(presenter.shown()).toEqual([]);
  });

  it('opens on the first picture and closes by hiding', async () => {
    const { presenter, gallery, host, slides } = await setup();
    await gallery.openModal();
    // `openModal` moves to the first slide before it shows the window, the opposite order to
    // `goToSlide`.
    expect(slides.moves).toEqual(['to 0']);
    expect(presenter.shown()).toEqual(['slide-gallery']);

    host.closeModal();
    // `host.closeModal` discards the promise from `hide`, so the test yields one microtask turn
    // before looking.
    await Promise.resolve();
    expect(presenter.shown()).toEqual([]);
    expect(presenter.alive()).toEqual(['slide-gallery']);
  });

  it('goes to a picture after showing, and steps one picture at a time', async () => {
    const { presenter, gallery, slides } = await setup();
    const order: string[] = [];
    // Showing and sliding write into one shared list, which makes their relative order visible.
    presenter.views[0].show = async () => {
      order.push('shown');
    };
    slides.slideTo = (i) => order.push(`to ${i}`);
    await gallery.goToSlide(2);
    gallery.next();
    gallery.previous();
    expect(order).toEqual(['shown', 'to 2']);
    // The replaced `slideTo` no longer writes to `moves`, so just the two steps appear here.
    expect(slides.moves).toEqual(['next', 'previous']);
  });

  it('keeps the index the template reports', async () => {
    const { host } = await setup();
    host.slideChanged(2);
    expect(host.slideIndex).toBe(2);
  });

  it('moves nothing before the template has mounted', async () => {
    const { gallery, host } = await setup();
    // Puts back the unmounted state, which `setup` had ended by attaching the fake slides.
    host.slides = null;
    await expect(gallery.goToSlide(1)).resolves.toBeUndefined();
    expect(() => gallery.next()).not.toThrow();
  });

  it('is removed when the screen ends, together with its channel', async () => {
    const { presenter, scope, win } = await setup();
    await win.show();
    // The gallery passed this owner to `fromTemplate`, so ending it must remove the window even
    // while shown, and take the window's channel off the screen's channel.
    scope.owner.destroy();
    expect(presenter.alive()).toEqual([]);
    expect(scope.channel.children).toEqual([]);
  });
});
