// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "navigation": { "disableChildFrameNavigation": true } } }
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import { buildAppConf } from '@/core/app-conf';
import PdfModal from '@/ui/pdf-modal.vue';
import PdfFrame from './PdfFrame.vue';
import { embedPolicyKey, type EmbedPolicy } from './pdf-viewer';

/**
 * The configuration names the viewer's host, which the expected frame address below starts with.
 */
const policy: EmbedPolicy = {
  conf: buildAppConf({ ZUMERA_PROD_DOCVIEWER: 'https://docs.viewer.example' }),
  appOrigin: 'https://localhost',
};

/**
 * `splice(0)` empties the array as it hands over the cleanups, so none runs again after a later
 * test.
 */
const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * Without `provided` nothing is put under the policy key, which is how the case with no policy
 * arises.
 */
function mount(render: () => ReturnType<typeof h>, provided?: EmbedPolicy): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  const app = createApp({ render });
  if (provided) app.provide(embedPolicyKey, provided);
  app.mount(el);
  unmounts.push(() => {
    app.unmount();
    el.remove();
  });
  return el;
}

describe('pdf element', () => {
  // The encoding keeps the document's own query in one piece: its `&` becomes `%26`, so `y=2`
  // stays part of `url` instead of becoming a parameter of the viewer.
  it('frames an allowed document through the viewer, its address encoded', () => {
    const el = mount(() => h(PdfFrame, { bj: 'https://www.zumera.example/a b.pdf?x=1&y=2' }), policy);
    expect(el.querySelector('iframe')?.getAttribute('src')).toBe(
      'https://docs.viewer.example/gview?url=https%3A%2F%2Fwww.zumera.example%2Fa%20b.pdf%3Fx%3D1%26y%3D2&embedded=true',
    );
  });

  // Each refusal must also show the message, so the user never faces a blank area.
  it.each([
    ['a foreign document', 'https://evil.test/a.pdf', policy],
    ['no document', undefined, policy],
    ['no policy to judge by', 'https://www.zumera.example/a.pdf', undefined],
  ])('frames nothing for %s', (_case, bj, provided) => {
    const el = mount(() => h(PdfFrame, { bj }), provided);
    expect(el.querySelector('iframe')).toBeNull();
    expect(el.textContent).toContain('Documento non disponibile');
  });
});

describe('document window template', () => {
  it("follows the screen's document and closes on a tap anywhere or on its cross", async () => {
    // The host is reactive because the address changes after mounting; Vue redraws in a later
    // microtask, hence the `nextTick` before the frame is read.
    const host = reactive({ objectUrl: 'https://www.zumera.example/a.pdf', closeModal: vi.fn() });
    const el = mount(() => h(PdfModal, { ctrl: host }), policy);
    host.objectUrl = 'https://www.zumera.example/b.pdf';
    await nextTick();
    expect(el.querySelector('iframe')?.getAttribute('src')).toContain(encodeURIComponent('/b.pdf'));

    (el.querySelector('.pdf-window') as HTMLElement).click();
    (el.querySelector('.pdf-close') as HTMLElement).click();
    // One call for each click: a tap on the cross that closed twice would make three.
    expect(host.closeModal).toHaveBeenCalledTimes(2);
  });
});
