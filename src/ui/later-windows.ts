import type { EventBus } from '@/core/event-bus';
import { SHOW_NOTICE } from '@/core/events';
import { Later } from '@/libs/later';
import type { WindowLoader, WindowService } from './modal';
import { CODE_NOT_LOADED } from './popups';

/** What the app's screens ask of the window system. */
export interface Windows {
  windows: Pick<WindowService, 'fromTemplate'>;
  modal: Pick<WindowLoader, 'initializeModal'>;
}

/**
 * The window system whose code comes after the first screen: no window can be open before it, so a
 * window asked for meanwhile waits for it. Code that cannot come (no connection) says so with the
 * connection notice and fails that opening; the next one asks for it again.
 */
export function laterWindows(
  bus: EventBus,
  make: () => Promise<{ service: WindowService; loader: WindowLoader }>,
): Windows & { bring(): Promise<void> } {
  const system = new Later(make);
  const made = () =>
    system.bring().catch((error: unknown) => {
      bus.postApp(SHOW_NOTICE, { ...CODE_NOT_LOADED });
      throw error;
    });
  return {
    windows: { fromTemplate: (name, options) => made().then(({ service }) => service.fromTemplate(name, options)) },
    modal: { initializeModal: (...args) => made().then(({ loader }) => loader.initializeModal(...args)) },
    bring: () => system.bring().then(() => undefined),
  };
}
