/*
 * Draws a part inside EnterLeave with real CSS animations and checks when its enter and leave
 * classes come and go and when the element leaves the page. Each mount puts its app and host into
 * the two module variables, which afterEach clears and some tests use directly. A test flips the
 * returned ref and awaits nextTick so that Vue has patched the page, then looks at the part while
 * it still moves. Ends of animations are polled for, since their exact moment is not fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import { EnterLeave } from './enter-leave';

// Long enough to look at the part while it moves, short enough for a quick test.
const STYLE = `
  @keyframes t-in { from { opacity: 0; } }
  @keyframes t-out { to { opacity: 0; } }
  .t-enter { animation: t-in 300ms linear; }
  .t-leave { animation: t-out 300ms linear forwards; }
  .still .t-enter, .still .t-leave { animation: none; }
`;

let app: App | null = null;
let root: HTMLElement | null = null;
const style = document.createElement('style');
// The class names in the style must match the name given to EnterLeave in mount: t leads to
// t-enter and t-leave.
style.textContent = STYLE;
document.head.append(style);

afterEach(() => {
  app?.unmount();
  root?.remove();
  app = null;
  root = null;
});

/** A part under `v-if` inside the helper, shown as `shown` says. */
function mount(options: { shown: boolean; appear?: boolean; still?: boolean }) {
  // The render function reads this ref, so changing it from a test is enough to draw again.
  const shown = ref(options.shown);
  root = document.createElement('div');
  if (options.still) root.className = 'still';
  document.body.append(root);
  app = createApp({
    render: () =>
      h(EnterLeave, { name: 't', appear: options.appear }, () =>
        shown.value ? h('p', { class: 'part' }, 'Gratta & Vinci') : null,
      ),
  });
  app.mount(root);
  // Queries afresh on each call, so a removed or replaced element shows up at once.
  const parts = () => [...root!.querySelectorAll('.part')];
  return { shown, parts, host: root };
}

/**
 * getAnimations also returns a finished animation that still holds its last frame, as t-leave does
 * with forwards, hence the filter.
 */
const running = (el: Element) => el.getAnimations().filter((a) => a.playState === 'running');
const gone = (parts: () => Element[]) => vi.waitFor(() => expect(parts()).toEqual([]), { timeout: 2000 });

describe('a part that animates as it comes and goes', () => {
  it('is drawn still at first, and animates in when it comes later, until its animation ends', async () => {
    const first = mount({ shown: true });
    expect(first.parts()[0].className).toBe('part');
    expect(running(first.parts()[0])).toEqual([]);
    // The next mount overwrites app and root, and afterEach would then reach only the second pair,
    // so the first is taken down by hand.
    app!.unmount();
    root!.remove();

    const later = mount({ shown: false });
    later.shown.value = true;
    await nextTick();
    const [part] = later.parts();
    expect(part.classList.contains('t-enter')).toBe(true);
    expect(running(part)).toHaveLength(1);
    await vi.waitFor(() => expect(part.className).toBe('part'), { timeout: 2000 });
  });

  it('animates in with the first drawing when asked to', async () => {
    const { parts } = mount({ shown: true, appear: true });
    await nextTick();
    expect(parts()[0].classList.contains('t-enter')).toBe(true);
    expect(running(parts()[0])).toHaveLength(1);
  });

  it('stays in the page while it leaves, then goes', async () => {
    const { shown, parts } = mount({ shown: true });
    const [part] = parts();
    shown.value = false;
    await nextTick();
    // The very same element is still there, not a copy drawn for the leaving.
    expect(parts()).toEqual([part]);
    expect(part.classList.contains('t-leave')).toBe(true);
    expect(running(part)).toHaveLength(1);
    await gone(parts);
  });

  it('closed while it comes, ends closed with nothing left', async () => {
    const { shown, parts } = mount({ shown: false });
    shown.value = true;
    await nextTick();
    shown.value = false;
    await nextTick();
    // The exact match also proves that t-enter was taken off when the leaving began.
    expect(parts()[0].className).toBe('part t-leave');
    await gone(parts);
  });

  it('brought back while it leaves, is there once: the leaving one goes at once', async () => {
    const { shown, parts } = mount({ shown: true });
    const [old] = parts();
    shown.value = false;
    await nextTick();
    shown.value = true;
    await nextTick();
    expect(parts()).toHaveLength(1);
    // The part that comes back is a new element, and the count of one shows that the old one did
    // not wait for its 300 ms to end.
    expect(parts()[0]).not.toBe(old);
    expect(old.isConnected).toBe(false);
  });

  it('goes at once where the view turns its animations off', async () => {
    const { shown, parts } = mount({ shown: true, still: true });
    shown.value = false;
    await nextTick();
    // Only microtasks are awaited, no timer: with animation set to none, the part must go without
    // waiting for an animation's end.
    await Promise.resolve();
    await Promise.resolve();
    expect(parts()).toEqual([]);
  });

  it.each([
    ['its window is taken out of the page', (host: HTMLElement) => host.remove()],
    ['its whole view is unmounted', () => app!.unmount()],
  ])('leaving as %s, ends with nothing left', async (_case, close) => {
    const { shown, parts, host } = mount({ shown: true });
    const [part] = parts();
    shown.value = false;
    await nextTick();
    close(host);
    // Looks at parentNode because isConnected would turn false as soon as the host left the page,
    // even with the part still inside it.
    await vi.waitFor(() => expect(part.parentNode).toBeNull(), { timeout: 2000 });
    expect(host.childElementCount).toBe(0);
    // One of the cases has already unmounted the app, so afterEach must not find it and unmount it
    // a second time.
    app = null;
  });
});
