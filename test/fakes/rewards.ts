import type { AppEvents, EventName } from '@/core/events';
import { Owner } from '@/core/owner';
import type { Params, ScreenScope } from '@/core/screen';
import { Popups } from '@/ui/popups';
import type { TestContext } from './context';

let nextScreenId = 1000;

/** A screen's scope made by hand, for controllers built without navigation. */
export function screenScope(ctx: TestContext, stateName: string, params: Params = {}): ScreenScope {
  const owner = new Owner(stateName);
  const channel = ctx.bus.createChannel(ctx.bus.frame, stateName);
  owner.add(() => ctx.bus.removeChannel(channel));
  return { id: nextScreenId++, stateName, params, owner, channel };
}

export interface Overlay {
  text: string;
  hidden: boolean;
}

/** Replaces the shared popups with ones whose loading overlays the test can see. */
export function watchOverlays(ctx: TestContext): Overlay[] {
  const overlays: Overlay[] = [];
  ctx.ui.popups = new Popups(ctx.bus, {
    alerts: ctx.ui.alerts,
    loading: {
      show(text) {
        const o = { text, hidden: false };
        overlays.push(o);
        return { hide: () => void (o.hidden = true) };
      },
    },
    system: { alert: () => {} },
  });
  return overlays;
}

/** Every post of the named events that reaches the app channel, in order. */
export function recordEvents<K extends EventName>(
  ctx: TestContext,
  ...names: K[]
): Array<{ name: K; payload: AppEvents[K] }> {
  const seen: Array<{ name: K; payload: AppEvents[K] }> = [];
  const owner = new Owner('test');
  for (const name of names) ctx.bus.on(owner, ctx.bus.app, name, (payload) => seen.push({ name, payload }));
  return seen;
}

/** Starts the fake tracker so analytics hits are recorded. */
export async function startAnalytics(ctx: TestContext): Promise<void> {
  await ctx.ui.analytics.start({ trackerId: 'test' });
}
