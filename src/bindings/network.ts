import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { NetworkState } from '../platform/network';

/**
 * The connection state: in the wrapper Capacitor's Network plugin, in a browser `navigator.onLine`
 * and the window's `online` event. Both are events; nothing polls.
 */
export function createNetwork(): NetworkState {
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const l of [...listeners]) l();
  };
  let online = () => navigator.onLine !== false;
  if (Capacitor.isNativePlatform()) {
    let up = true;
    online = () => up;
    void Network.getStatus()
      .then((s) => {
        up = s.connected;
      })
      .catch(() => undefined);
    void Network.addListener('networkStatusChange', (s) => {
      const back = s.connected && !up;
      up = s.connected;
      if (back) tell();
    }).catch(() => undefined);
  } else {
    window.addEventListener('online', tell);
  }
  return {
    online: () => online(),
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
