/** Whether the phone has a network, and word when it comes back. */
export interface NetworkState {
  /** False only when the platform knows it has no connection. */
  online(): boolean;
  /** Calls `listener` each time the connection returns; gives the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
