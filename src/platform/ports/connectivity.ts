/** The moments worth trying the queue again. */
export interface ConnectivityPort {
  /** Calls the handler whenever the network reports a connection again; returns the detach. */
  onReconnect(handler: () => void): () => void;
  /** Calls the handler whenever the app comes back to the foreground; returns the detach. */
  onForeground(handler: () => void): () => void;
}
