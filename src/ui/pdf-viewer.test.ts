/*
 * Checks which document addresses may be embedded, how the viewer address is built from one, and
 * what showing a document does to a screen. The address tests call pure functions with a
 * configuration and an app origin. The window tests build a fresh set of parts through `setup`,
 * call `show` with a scope and a host, then read the result from the host's `modal` and from the
 * fake presenter. There, `shown()` lists visible windows and `alive()` also counts hidden ones, so
 * hiding and destroying can be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildAppConf, type AppConf } from '@/core/app-conf';
import { EventBus } from '@/core/event-bus';
import { Owner } from '@/core/owner';
import type { PlatformName } from '@/platform/ports/capabilities';
import { capabilitiesOf } from '@/platform/capabilities';
import { PictureGallery, type GalleryHost } from './gallery';
import { WindowService } from './modal';
import { FakeWindowPresenter, fakeTemplates } from '../../test/fakes/windows';
import {
  PdfViewer,
  documentViewerAddress,
  embedPolicyKey,
  framedDocumentAddress,
  isAllowedOrigin,
  type DocumentHost,
} from './pdf-viewer';

const APP = 'https://localhost';

/**
 * Holds one wildcard entry without a port and one exact entry with a port, so both kinds of match
 * can be tried against the same list.
 */
function productionConf(): AppConf {
  return buildAppConf({
    ZUMERA_PROD_DOCVIEWER: 'https://docs.viewer.example',
    ZUMERA_PROD_EMBED_ORIGINS: 'https://*.zumera.example, https://partner.example:8443',
  });
}

describe('isAllowedOrigin', () => {
  const conf = productionConf();
  it.each([
    ["the app's own files by relative path", 'img/rules.pdf', true],
    ["the app's own origin", 'https://localhost/doc.pdf', true],
    ['the document viewer', 'https://docs.viewer.example/gview?url=x', true],
    ['a subdomain of the product domain', 'https://www.zumera.example/documentations/privacy/tos.pdf', true],
    ['a deeper subdomain', 'https://a.b.zumera.example/x.pdf', true],
    ['upper-case host', 'https://WWW.ZUMERA.EXAMPLE/x.pdf', true],
    ['an exact entry with its port', 'https://partner.example:8443/x.pdf', true],
    ['the product domain over plain HTTP', 'http://www.zumera.example/x.pdf', false],
    ['the bare product domain (the wildcard stands for subdomains)', 'https://zumera.example/x.pdf', false],
    ['a look-alike domain', 'https://evilzumera.example/x.pdf', false],
    ['the product domain as a subdomain of another', 'https://www.zumera.example.evil.test/x.pdf', false],
    ['a subdomain on another port', 'https://www.zumera.example:444/x.pdf', false],
    ['an exact entry on another port', 'https://partner.example/x.pdf', false],
    ['a foreign site', 'https://evil.test/x.pdf', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:application/pdf;base64,AAAA', false],
    ['an empty address', '', false],
  ])('%s: %s → %s', (_case, url, allowed) => {
    expect(isAllowedOrigin(url, conf, APP)).toBe(allowed);
  });

  // `URL` reports the origin of such schemes as the string "null", so comparing origins alone
  // would make both addresses here look equal. The second expectation guards against that.
  it('knows app origins that URL gives no origin for, such as capacitor://', () => {
    expect(isAllowedOrigin('capacitor://localhost/doc.pdf', conf, 'capacitor://localhost')).toBe(true);
    expect(isAllowedOrigin('capacitor://other/doc.pdf', conf, 'capacitor://localhost')).toBe(false);
  });

  // The product domain is refused here although the production configuration accepts it, which
  // shows that the list comes from the configuration passed in.
  it('reads the settings of the mode in force', () => {
    const dev = buildAppConf({ ZUMERA_MODE: 'development' });
    expect(isAllowedOrigin('http://127.0.0.1:6001/documentations/privacy/tos.pdf', dev, APP)).toBe(true);
    expect(isAllowedOrigin('https://www.zumera.example/x.pdf', dev, APP)).toBe(false);
  });
});

describe('document viewer address', () => {
  const conf = productionConf();

  // The document address has its own `embedded=false` and a fragment. Left unencoded, its `&`
  // would start a second `embedded` parameter and its `#` would cut off what follows, so the exact
  // key list and the empty hash are both checked.
  it("carries the document address encoded, so it cannot change the viewer's query", () => {
    const doc = 'https://www.zumera.example/doc.pdf?a=1&embedded=false#page=2';
    const address = documentViewerAddress(conf, doc);
    const parsed = new URL(address);
    expect(`${parsed.origin}${parsed.pathname}`).toBe('https://docs.viewer.example/gview');
    expect([...parsed.searchParams.keys()]).toEqual(['url', 'embedded']);
    expect(parsed.searchParams.get('url')).toBe(doc);
    expect(parsed.searchParams.get('embedded')).toBe('true');
    expect(parsed.hash).toBe('');
  });

  it('is only given for documents from allowed origins', () => {
    const policy = { conf, appOrigin: APP };
    expect(framedDocumentAddress('https://www.zumera.example/tos.pdf', policy)).toBe(
      'https://docs.viewer.example/gview?url=https%3A%2F%2Fwww.zumera.example%2Ftos.pdf&embedded=true',
    );
    expect(framedDocumentAddress('https://evil.test/tos.pdf', policy)).toBeNull();
    expect(framedDocumentAddress(undefined, policy)).toBeNull();
  });
});

/**
 * Builds everything anew for each test, so windows and calls never carry over. The platform name
 * alone decides the capabilities the viewer sees.
 */
function setup(platform: PlatformName) {
  const bus = new EventBus();
  const presenter = new FakeWindowPresenter();
  const templates = fakeTemplates();
  const windows = new WindowService(bus, presenter, templates.load);
  const openInApp = vi.fn(async () => {});
  const policy = { conf: productionConf(), appOrigin: APP };
  const viewer = new PdfViewer(
    { capabilities: capabilitiesOf(platform), browser: { openInApp, openSystem: vi.fn(), openLink: vi.fn() } },
    windows,
    policy,
  );
  const scope = { owner: new Owner('screen'), channel: bus.createChannel(bus.frame, 'screen') };
  return { bus, presenter, templates, windows, viewer, openInApp, scope, policy };
}

const DOC = 'https://www.zumera.example/documentations/privacy/tos.pdf';

describe('pdfViewer on iOS', () => {
  it('opens the in-app browser and creates no window', async () => {
    const { viewer, openInApp, presenter, templates, scope } = setup('ios');
    const host: DocumentHost = { modal: null, closeModal: () => {} };
    await viewer.show(DOC, scope, host);
    expect(openInApp).toHaveBeenCalledExactlyOnceWith(DOC);
    // No template load means the window path was never started, not merely that nothing became
    // visible.
    expect(templates.loaded).toEqual([]);
    expect(host.modal).toBeNull();
    expect(() => host.closeModal()).not.toThrow();
    expect(() => scope.owner.destroy()).not.toThrow();
    expect(presenter.views).toEqual([]);
  });
});

describe('pdfViewer elsewhere', () => {
  it('shows a document window on the screen channel bound to the screen', async () => {
    const { viewer, presenter, scope, policy } = setup('android');
    const host: DocumentHost = { modal: null, closeModal: () => {} };
    await viewer.show(DOC, scope, host);
    expect(host.objectUrl).toBe(DOC);
    expect(host.modal?.name).toBe('pdf-modal');
    // Being a child of the screen's channel ties the window's events to that screen.
    expect(host.modal?.channel.parent).toBe(scope.channel);
    expect(presenter.shown()).toEqual(['pdf-modal']);
    const view = presenter.views[0];
    expect(view.props.ctrl).toBe(host);
    expect(view.options.animation).toBe('slide-in-up');
    expect(view.options.provide).toEqual([[embedPolicyKey, policy]]);

    host.closeModal();
    // Lets pending microtasks run before the presenter is read, since the close is not awaited.
    await Promise.resolve();
    expect(presenter.shown()).toEqual([]);
    // Closing only hides the window; it stays alive until the screen's owner is destroyed.
    expect(presenter.alive()).toEqual(['pdf-modal']);
    scope.owner.destroy();
    expect(presenter.alive()).toEqual([]);
  });

  it("replaces a screen's gallery: openModal and closeModal then act on the document", async () => {
    const { viewer, windows, bus, presenter } = setup('web');
    const scope = { owner: new Owner('receipt'), channel: bus.createChannel(bus.frame, 'receipt') };
    // One object serves as host for both the gallery and the viewer, so they share its `modal`
    // field.
    const host: GalleryHost & DocumentHost = {
      images: ['a.jpg'],
      modal: null,
      slideIndex: 0,
      slides: null,
      // Names `gallery` before its declaration, which works only because the arrow runs later;
      // calling it before the gallery is constructed would throw.
      closeModal: () => void gallery.closeModal(),
      slideChanged: (i) => gallery.slideChanged(i),
    };
    const gallery = new PictureGallery(windows, scope, host);
    const galleryWindow = await gallery.setup();

    await viewer.show(DOC, scope, host);
    expect(host.modal).not.toBe(galleryWindow);
    host.closeModal();
    // Called on the gallery, yet the document window appears, because the host's `modal` now holds
    // that one.
    await gallery.openModal();
    expect(presenter.shown()).toEqual(['pdf-modal']);
    expect(galleryWindow.isShown).toBe(false);

    // The screen's end takes its document window and its gallery with it.
    scope.owner.destroy();
    expect(presenter.alive()).toEqual([]);
  });

  it('shows a second document in place of the first', async () => {
    const { viewer, presenter, scope } = setup('android');
    const host: DocumentHost = { modal: null, closeModal: () => {} };
    await viewer.show(DOC, scope, host);
    host.closeModal();
    await viewer.show('https://www.zumera.example/privacy.pdf', scope, host);
    expect(host.objectUrl).toBe('https://www.zumera.example/privacy.pdf');
    // A single living window proves the first was destroyed, not left hidden behind the second.
    expect(presenter.alive()).toEqual(['pdf-modal']);
    expect(presenter.shown()).toEqual(['pdf-modal']);
  });

  it('opens nothing when the screen ended while the window loaded', async () => {
    const { viewer, presenter, scope } = setup('android');
    const host: DocumentHost = { modal: null, closeModal: () => {} };
    // Deliberately not awaited: the owner must be destroyed while the load is still pending,
    // otherwise the window would already exist.
    const showing = viewer.show(DOC, scope, host);
    scope.owner.destroy();
    await showing;
    expect(host.modal).toBeNull();
    expect(presenter.views).toEqual([]);
  });
});
