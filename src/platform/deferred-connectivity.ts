import { Later } from '@/libs/later';
import { whenIdle } from '@/libs/idle';
import type { ConnectivityPort } from './ports/connectivity';

/**
 * Connectivity whose adapter comes later, brought once the page is idle after a handler is
 * attached: a handler attached before it came is attached to it when it comes, unless it was
 * detached meanwhile. A load that failed is tried again at the next attach.
 */
export function deferredConnectivity(
  load: () => Promise<ConnectivityPort>,
  bringWhen: () => Promise<void> = whenIdle,
): ConnectivityPort {
  const adapter = new Later(load);
  const attach = (on: (port: ConnectivityPort) => () => void): (() => void) => {
    let detach: (() => void) | null = null;
    let detached = false;
    adapter.use((port) => {
      if (!detached) detach = on(port);
    });
    if (!adapter.made) void bringWhen().then(() => adapter.bring().catch(() => undefined));
    return () => {
      detached = true;
      detach?.();
      detach = null;
    };
  };
  return {
    onReconnect: (handler) => attach((port) => port.onReconnect(handler)),
    onForeground: (handler) => attach((port) => port.onForeground(handler)),
  };
}
