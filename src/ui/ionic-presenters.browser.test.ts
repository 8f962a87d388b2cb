/*
 * Drives the Ionic alert, loading and window presenters through the services that use them and
 * checks what ends up in the page. One Ionic app is mounted on first use and shared by the tests
 * after it, while each test builds its own bus, owners and windows. Overlays come and go
 * asynchronously, so a test polls for an element or a state before it acts on it. Tests that open
 * a window also tear it down, by removing it or by destroying its owner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, onMounted, onUnmounted, reactive, type App } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { EventBus } from '@/core/event-bus';
import { Owner } from '@/core/owner';
import { BackButtonOverride } from './back-button-override';
import { IonicAlertPresenter, IonicLoadingPresenter } from './ionic-popups';
import { IonicWindowPresenter } from './ionic-window';
import { WindowService } from './modal';
import { Popups } from './popups';
import { PictureGallery, type GalleryHost } from './gallery';
import SlideGallery from './slide-gallery.vue';

// Ionic's set-up listens for the container's back key on the document: once per page.
let app: App | null = null;

/**
 * Called at the start of each test, so that any one of them can also run alone; after the first
 * call the guard returns at once.
 */
function mountIonic(): void {
  if (app) return;
  const root = document.createElement('div');
  document.body.append(root);
  // `hardwareBackButton` makes Ionic act on the document's `backbutton` event, which the back key
  // tests dispatch. With `animated` off, presenting and dismissing do not wait for the windows'
  // 400 ms slide.
  app = createApp(IonApp).use(IonicVue, { hardwareBackButton: true, animated: false });
  app.mount(root);
}

afterEach(() => {
  // Catches what a failed or unfinished test leaves behind, so that a later `querySelector` does
  // not find an old overlay. It only drops elements and unmounts no Vue content, so it does not
  // replace a window's own removal. `ion-app` must stay, as `mountIonic` will not mount it twice.
  document.querySelectorAll('ion-alert, ion-loading, ion-modal, .app-window-host').forEach((el) => el.remove());
});

/**
 * Polls `find` until it gives something truthy and returns that. `vi.waitFor` retries when its
 * callback throws, so an empty result is turned into an error, and that error fails the test when
 * time runs out. A search whose right answer is 0, "" or false would never end well here.
 */
async function until<T>(find: () => T | null | undefined): Promise<T> {
  let found: T | null | undefined;
  await vi.waitFor(() => {
    found = find();
    if (!found) throw new Error('not yet');
  });
  return found as T;
}

describe('Ionic popups', () => {
  it('shows a server message as text and runs the callback on "Ok"', async () => {
    mountIonic();
    const bus = new EventBus();
    const popups = new Popups(bus, {
      alerts: new IonicAlertPresenter(),
      loading: new IonicLoadingPresenter(),
      system: { alert: () => {} },
    });
    popups.attach();
    const callback = vi.fn();
    bus.postApp('show:popup:notification', { title: 'Errore', message: '<img src=x onerror=alert(1)>Ciao', callback });

    // The alert's code is imported on first need, so the element appears some time after the post.
    const alert = await until(() => document.querySelector('ion-alert.notification-popup'));
    const message = await until(() => alert.querySelector('.alert-message'));
    // Read as HTML, the message would lose its tag from the text and gain an `img` element; the
    // two checks cover both signs.
    expect(message.textContent).toBe('<img src=x onerror=alert(1)>Ciao');
    expect(message.querySelector('img')).toBeNull();
    const ok = await until(() => alert.querySelector<HTMLButtonElement>('button.alert-button'));
    expect(ok.textContent?.trim()).toBe('Ok');
    ok.click();
    // The click only resolves the promise that `present` returned; the callback follows in a later
    // turn, hence the wait.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
  });

  it('answers a confirmation with the tapped button', async () => {
    mountIonic();
    const bus = new EventBus();
    new Popups(bus, {
      alerts: new IonicAlertPresenter(),
      loading: new IonicLoadingPresenter(),
      system: { alert: () => {} },
    }).attach();
    const callback = vi.fn();
    bus.postAll('show:popup:confirm', { title: 'Usa', message: 'Sicuro?', callback });
    const alert = await until(() => document.querySelector('ion-alert.confirm-popup'));
    const buttons = await until(() => {
      const all = alert.querySelectorAll<HTMLButtonElement>('button.alert-button');
      // `querySelectorAll` gives a list even when nothing matches, and `until` would accept that
      // empty list at once, so the count decides.
      return all.length === 2 ? all : null;
    });
    expect([...buttons].map((b) => b.textContent?.trim())).toEqual(['Annulla', 'Si']);
    buttons[1].click();
    // "Si" is button 1, and its handler answers with that index before the dismissal answers -1. A
    // settled promise ignores the second answer, so the callback runs once, with `true`.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledExactlyOnceWith(true));
  });

  it('drops a loading overlay that was hidden before it showed', async () => {
    mountIonic();
    const loading = new IonicLoadingPresenter();
    // `show` goes on through promises, so this `hide` sets its flag before the overlay is created;
    // the element is then removed without being presented.
    loading.show('Invio scontrino...').hide();
    const kept = loading.show('Salvataggio in corso..');
    await until(() => document.querySelector('ion-loading:not(.overlay-hidden)'));
    // `create` may put the dropped overlay in the page for a moment, so the count is waited for.
    // The text then tells that the one left is the second.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(1));
    expect(document.querySelector('ion-loading')?.textContent).toContain('Salvataggio in corso..');
    kept.hide();
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
  });
});

describe('Ionic windows', () => {
  it('keeps the template mounted while hidden and unmounts it on remove', async () => {
    mountIonic();
    const events: string[] = [];
    const Template = defineComponent({
      props: { ctrl: { type: Object, required: true } },
      setup(props) {
        onMounted(() => events.push('mounted'));
        onUnmounted(() => events.push('unmounted'));
        return () => h('p', { class: 'window-text' }, String((props.ctrl as { text: string }).text));
      },
    });
    const bus = new EventBus();
    // The loader ignores the name it is given, so each window of this service draws `Template`.
    const windows = new WindowService(bus, new IonicWindowPresenter(), async () => ({ component: Template }));
    const screen = new Owner('screen');
    const win = await windows.fromTemplate('pdf-modal', {
      parent: bus.app,
      owner: screen,
      host: { text: 'Ciao' },
      animation: 'slide-in-up',
    });

    await win.show();
    // The `ion-modal` element is in the page from the window's creation on, so the selector asks
    // for the class of a presented one.
    const modal = await until(() => document.querySelector<HTMLElement>('ion-modal.show-modal'));
    expect(modal.querySelector('.window-text')?.textContent).toBe('Ciao');
    await win.hide();
    await win.show();
    // A second "mounted" would mean that `hide` had thrown the contents away, and the window's
    // state with them.
    expect(events).toEqual(['mounted']);

    // The window is still shown here, so its removal dismisses it first and unmounts afterwards;
    // both effects are waited for.
    screen.destroy();
    await vi.waitFor(() => expect(events).toEqual(['mounted', 'unmounted']));
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    // Covers the attribute on `ion-app` and on anything around it: left behind, it would keep the
    // whole app from screen readers after the window has gone.
    expect(
      document.documentElement.querySelector('[aria-hidden="true"] ion-app, ion-app[aria-hidden="true"]'),
    ).toBeNull();
  });
});

describe('a named Ionic window', () => {
  // Each row holds the title, the label that comes with the component, and the expected
  // `aria-label`; null means that the attribute is absent, not empty.
  it.each([
    ['is announced by its label', 'Tutorial', 'Tutorial'],
    ['without a label has no name of its own', undefined, null],
  ])('%s', async (_case, label, name) => {
    mountIonic();
    const bus = new EventBus();
    const windows = new WindowService(bus, new IonicWindowPresenter(), async () => ({
      component: { render: () => h('p', 'x') },
      label,
    }));
    const win = await windows.fromTemplate('app-toutorial-modal', { parent: bus.app, animation: 'slide-in-up' });
    await win.show();
    const modal = await until(() => document.querySelector<HTMLElement>('ion-modal.show-modal'));
    // The dialog element is in the modal's shadow root, which a query from the document does not
    // reach.
    const dialog = await until(() => modal.shadowRoot?.querySelector('[role="dialog"]'));
    expect(dialog.getAttribute('aria-label')).toBe(name);
    // This window was given no owner whose end would remove it.
    win.remove();
  });
});

describe('picture gallery with Swiper', () => {
  it('moves to a picture, reports swipes back and closes on a tap', async () => {
    mountIonic();
    const bus = new EventBus();
    const windows = new WindowService(bus, new IonicWindowPresenter(), async () => ({ component: SlideGallery }));
    const scope = { owner: new Owner('detail'), channel: bus.createChannel(bus.frame, 'detail') };
    const picture = (c: string) =>
      `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="${c}"/></svg>`)}`;
    const host: GalleryHost = reactive({
      images: [picture('red'), picture('green'), picture('blue')],
      modal: null,
      slideIndex: 0,
      slides: null,
      // `gallery` is declared further down; the closures may name it because they run only once
      // the template is mounted by `setup`.
      closeModal: () => void gallery.closeModal(),
      slideChanged: (i: number) => gallery.slideChanged(i),
    });
    const gallery = new PictureGallery(windows, scope, host);
    await gallery.setup();

    // Neither `goToSlide` nor `previous` writes `slideIndex`; only `slideChanged` does. The values
    // 2 and then 1 therefore show that the template received the move and reported it back.
    await gallery.goToSlide(2);
    await vi.waitFor(() => expect(host.slideIndex).toBe(2));
    expect(document.querySelectorAll('ion-modal swiper-slide')).toHaveLength(3);
    gallery.previous();
    await vi.waitFor(() => expect(host.slideIndex).toBe(1));

    (document.querySelector('ion-modal .gallery') as HTMLElement).click();
    // A tap hides the window without removing it, so `openModal` can show the same one again with
    // no second `setup`.
    await vi.waitFor(() => expect(host.modal?.isShown).toBe(false));
    await gallery.openModal();
    expect(host.modal?.isShown).toBe(true);
    scope.owner.destroy();
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });
});

describe('back key', () => {
  it("runs the screen's back action, also over an open window, when the container reports the key", async () => {
    mountIonic();
    const bus = new EventBus();
    const windows = new WindowService(bus, new IonicWindowPresenter(), async () => ({
      component: { render: () => h('p', 'x') },
    }));
    const screen = new Owner('screen');
    const win = await windows.fromTemplate('pdf-modal', {
      parent: bus.app,
      owner: screen,
      host: {},
      animation: 'slide-in-up',
      backdropClickToClose: true,
    });
    await win.show();

    const back = new BackButtonOverride(vi.fn());
    const shell = new Owner('tabs');
    const backFn = vi.fn();
    back.setup({ id: 1, owner: shell }, backFn);
    document.dispatchEvent(new Event('backbutton'));
    await vi.waitFor(() => expect(backFn).toHaveBeenCalledOnce());
    // The key was spent on the screen's action alone, although the open window could have been
    // closed by it.
    expect(win.isShown).toBe(true);

    // Without the override the window's own back handling closes it.
    shell.destroy();
    document.dispatchEvent(new Event('backbutton'));
    // Nobody called `hide`, so the presenter finds `hiding` at 0 and reports the dismissal through
    // `onDismissed`.
    await vi.waitFor(() => expect(win.isShown).toBe(false));
    expect(backFn).toHaveBeenCalledOnce();
    screen.destroy();
  });

  it('closes the open alert first, as "Annulla" would, with the window and the screen beneath left as they are', async () => {
    mountIonic();
    const bus = new EventBus();
    const back = new BackButtonOverride(vi.fn());
    const detach = back.attach();
    const windows = new WindowService(
      bus,
      new IonicWindowPresenter(),
      async () => ({ component: { render: () => h('p', 'x') } }),
      (action) => back.claimForWindow(action),
    );
    const screen = new Owner('screen');
    const win = await windows.fromTemplate('pdf-modal', {
      parent: bus.app,
      owner: screen,
      host: {},
      animation: 'slide-in-up',
      backdropClickToClose: true,
    });
    await win.show();
    const shell = new Owner('tabs');
    const backFn = vi.fn();
    // Registered after the window was shown, yet the window goes first below: precedence does not
    // follow the order of registration.
    back.setup({ id: 1, owner: shell }, backFn);

    // Not awaited yet, since the promise settles only with the answer that the back key gives
    // below.
    const answer = new IonicAlertPresenter().present({
      title: 'Chiusura app',
      message: 'Vuoi uscire da zumera?',
      buttons: [{ text: 'Annulla', role: 'cancel' }, { text: 'Esci' }],
    });
    await until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
    document.dispatchEvent(new Event('backbutton'));
    // 0 is the place of "Annulla" in `buttons`; an alert closed without a button would have
    // answered -1.
    expect(await answer).toBe(0);
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(win.isShown).toBe(true);
    expect(backFn).not.toHaveBeenCalled();

    // With the alert gone, the window on top closes next; then the screen acts.
    document.dispatchEvent(new Event('backbutton'));
    // Each press is followed by a wait for its effect, so that the next one meets the layer
    // beneath and not one still closing.
    await vi.waitFor(() => expect(win.isShown).toBe(false));
    expect(backFn).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('backbutton'));
    await vi.waitFor(() => expect(backFn).toHaveBeenCalledOnce());
    shell.destroy();
    screen.destroy();
    detach();
  });
});
