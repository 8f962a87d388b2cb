/*
 * Checks how `laterWindows` treats openings asked for before its code is there, with a service and
 * a loader that merely record names. The test decides through `make` when the code comes or
 * whether it fails, and notices posted on the bus are collected. One test holds the code back; the
 * other lets it fail once.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@/core/event-bus';
import { SHOW_NOTICE } from '@/core/events';
import { Owner } from '@/core/owner';
import { laterWindows } from './later-windows';
import type { AppWindow, WindowLoader, WindowService } from './modal';

function rig(make: () => Promise<void>) {
  const bus = new EventBus();
  const notices: string[] = [];
  bus.on(new Owner('test'), bus.app, SHOW_NOTICE, (notice) => notices.push(notice.message ?? ''));
  const opened: string[] = [];
  const win = {} as AppWindow;
  const service = {
    fromTemplate: async (name: string) => (opened.push(name), win),
  } as unknown as WindowService;
  // The suffix tells the loader's openings from the service's in the shared `opened` list.
  const loader = {
    initializeModal: async (name: string, ready: (w: AppWindow) => void) => (
      opened.push(`${name}-modal`),
      ready(win),
      win
    ),
  } as unknown as WindowLoader;
  const system = laterWindows(bus, () => make().then(() => ({ service, loader })));
  return { system, opened, notices, win };
}

describe('the window system before its code has come', () => {
  it('opens the windows asked for meanwhile once it comes, in order', async () => {
    let arrive: () => void = () => {};
    // `arrive` is filled in when `make` is called, so it does nothing before a window has been
    // asked for.
    const { system, opened, win } = rig(() => new Promise((resolve) => (arrive = resolve)));
    const tutorial = system.modal.initializeModal('app-toutorial', () => opened.push('ready'));
    const gallery = system.windows.fromTemplate('slide-gallery', {
      parent: new EventBus().app,
      animation: 'slide-in-up',
    });
    expect(opened).toEqual([]);
    arrive();
    await expect(tutorial).resolves.toBe(win);
    await expect(gallery).resolves.toBe(win);
    // "ready" stands second because the loader calls back before the next opening starts.
    expect(opened).toEqual(['app-toutorial-modal', 'ready', 'slide-gallery']);
  });

  it('says so when its code cannot come, fails that opening, and asks again at the next one', async () => {
    let offline = true;
    const { system, opened, notices } = rig(() => (offline ? Promise.reject(new Error('offline')) : Promise.resolve()));
    await expect(
      system.windows.fromTemplate('pdf-modal', { parent: new EventBus().app, animation: 'slide-in-up' }),
    ).rejects.toThrow('offline');
    expect(notices).toEqual(['Errore di connessione, riprova più tardi']);
    offline = false;
    await system.windows.fromTemplate('pdf-modal', { parent: new EventBus().app, animation: 'slide-in-up' });
    // `make` reads `offline` at each call, so the second request succeeds. A single name shows
    // that the failed opening is not repeated.
    expect(opened).toEqual(['pdf-modal']);
  });
});
