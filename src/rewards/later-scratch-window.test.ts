/*
 * Checks how the scratch-card window behaves while the service behind it is still being fetched.
 * Each test gives the rig a factory that stands for the fetch, acts on the window, lets pending
 * promises settle, and then compares two logs: what the fake service was told and what was heard
 * on the app channel.
 */
import { describe, expect, it } from 'vitest';
import { Later } from '@/libs/later';
import { CAMERA, SHOW_NOTICE } from '@/core/events';
import { Owner } from '@/core/owner';
import { createScope } from '@/core/screen';
import type { ScratchWindow, ScratchWindowHost } from '@/context';
import { createTestContext, FakeScratchWindow } from '../../test/fakes/context';
import { LaterScratchWindow } from './later-scratch-window';

function rig(make: () => Promise<FakeScratchWindow>) {
  const ctx = createTestContext();
  const heard: string[] = [];
  const listener = new Owner('test');
  // A missing category leaves no trailing space: undefined is logged as "camera", TYPE_RECEIPT as
  // "camera TYPE_RECEIPT".
  ctx.bus.on(listener, ctx.bus.app, CAMERA, (category) => heard.push(`camera ${category ?? ''}`.trim()));
  ctx.bus.on(listener, ctx.bus.app, SHOW_NOTICE, (notice) => heard.push(`notice ${notice.message}`));
  const host: ScratchWindowHost = {
    scope: createScope(ctx.bus, ctx.bus.frame, 'host'),
    scratchs: [],
    hideScratchsModal: () => {},
    openCamera: () => {},
  };
  return { window: new LaterScratchWindow(ctx.bus, new Later<ScratchWindow>(make)), heard, host };
}

describe('the scratch-card window before its code has come', () => {
  it('serves an opening asked for before the service existed, once it comes', async () => {
    const service = new FakeScratchWindow();
    const { window, host } = rig(() => Promise.resolve(service));
    window.addModalForScope(host);
    // Even an already resolved promise runs its callbacks later, so nothing can have reached the
    // service yet.
    expect(service.log).toEqual([]);
    // Each await lets one round of queued promise callbacks run, so the opening has to arrive
    // within two rounds.
    await Promise.resolve();
    await Promise.resolve();
    expect(service.log).toEqual(['open']);
    expect(service.host).toBe(host);
    window.hideScratchsModal();
    expect(service.log).toEqual(['open', 'hide']);
  });

  it.each([
    ['a close', (w: LaterScratchWindow) => w.hideScratchsModal(), []],
    ['the camera', (w: LaterScratchWindow) => w.openCamera('TYPE_RECEIPT'), ['camera TYPE_RECEIPT']],
  ])('drops the waiting opening at %s meanwhile', async (_, act, heardAfter) => {
    const service = new FakeScratchWindow();
    const { window, host, heard } = rig(() => Promise.resolve(service));
    window.addModalForScope(host);
    act(window);
    // A timer fires after the queued promise callbacks, so the service has had its chance to come.
    // Without this wait the empty log would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.log).toEqual([]);
    expect(heard).toEqual(heardAfter);
  });

  it('says so when its code cannot come, and asks again at the next opening', async () => {
    const service = new FakeScratchWindow();
    let fail = true;
    // The flag is read at each call, so the second opening succeeds only if the factory is called
    // again rather than its first rejection being kept.
    const { window, host, heard } = rig(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(service)));
    window.addModalForScope(host);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['notice Errore di connessione, riprova più tardi']);
    fail = false;
    window.addModalForScope(host);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.log).toEqual(['open']);
  });
});
