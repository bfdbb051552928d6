/*
 * Asks the browser for the connection type on every call, and leaves reachability to one
 * Reachability object, fed by the online and offline events and by reported call outcomes.
 */
import type { ConnectionType, NetworkState } from './definitions';
import { Reachability } from './reachability';

interface NetworkInformationLike {
  type?: string;
}

const TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi',
  wimax: 'wifi',
  cellular: 'cell',
  ethernet: 'ethernet',
  none: 'none',
};

export function createBrowserNetwork(nav: Navigator = navigator, win: Pick<Window, 'addEventListener'> = window): NetworkState {
  const reach = new Reachability(() => nav.onLine !== false);
  win.addEventListener('online', () => reach.phoneChanged());
  win.addEventListener('offline', () => reach.phoneChanged());
  return {
    connectionType() {
      if (nav.onLine === false) return 'none';
      const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      // No connection object, no type or one outside the table, such as 'bluetooth', gives
      // 'unknown'; 'wimax' gives 'wifi'.
      return (type && TYPES[type]) || 'unknown';
    },
    reachable: () => reach.reachable(),
    report: (answered) => reach.report(answered),
    on: (event, fn) => reach.on(event, fn),
  };
}
