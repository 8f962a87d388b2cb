import { App, type AppPlugin } from '@capacitor/app';
import { Network, type NetworkPlugin } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectivityPort } from '../ports/connectivity';

/** Detaches a listener whose handle comes later; detaching early still removes it once it comes. */
function detachOf(handle: Promise<PluginListenerHandle>): () => void {
  let detached = false;
  return () => {
    if (detached) return;
    detached = true;
    void handle.then(
      (h) => h.remove(),
      () => {},
    );
  };
}

export interface CapacitorConnectivityOptions {
  network?: Pick<NetworkPlugin, 'addListener'>;
  app?: Pick<AppPlugin, 'addListener'>;
}

/** The network plugin's connection notices and the app's return to the foreground. */
export class CapacitorConnectivity implements ConnectivityPort {
  private readonly network: Pick<NetworkPlugin, 'addListener'>;
  private readonly app: Pick<AppPlugin, 'addListener'>;

  constructor(options: CapacitorConnectivityOptions = {}) {
    this.network = options.network ?? Network;
    this.app = options.app ?? App;
  }

  onReconnect(handler: () => void): () => void {
    // Any notice with a connection is worth a try: the queue does nothing when it is empty.
    return detachOf(
      this.network.addListener('networkStatusChange', (status) => {
        if (status.connected) handler();
      }),
    );
  }

  onForeground(handler: () => void): () => void {
    return detachOf(
      this.app.addListener('appStateChange', (state) => {
        if (state.isActive) handler();
      }),
    );
  }
}
