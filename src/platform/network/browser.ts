/*
 * Reads the connection type from the browser anew at each call. Being offline wins; otherwise the
 * reported type is translated through a table, and an absent or unlisted type becomes 'unknown'.
 */
import type { ConnectionType, NetworkState } from './definitions';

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

export function createBrowserNetwork(nav: Navigator = navigator): NetworkState {
  return {
    connectionType() {
      if (nav.onLine === false) return 'none';
      const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      return (type && TYPES[type]) || 'unknown';
    },
  };
}
