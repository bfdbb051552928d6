/** The connection as the native shell reports it; read once at start, then kept by its change events. */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkState } from './definitions';

const TYPES: Record<ConnectionStatus['connectionType'], ConnectionType> = {
  wifi: 'wifi',
  cellular: 'cell',
  none: 'none',
  unknown: 'unknown',
};

function typeOf(s: ConnectionStatus): ConnectionType {
  return s.connected ? (TYPES[s.connectionType] ?? 'unknown') : 'none';
}

export async function createCapacitorNetwork(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): Promise<NetworkState> {
  let current: ConnectionType = 'unknown';
  let changed = false;
  await network.addListener('networkStatusChange', (s) => {
    changed = true;
    current = typeOf(s);
  });
  try {
    const first = await network.getStatus();
    // A change that came in meanwhile is newer than the first reading.
    if (!changed) current = typeOf(first);
  } catch (e) {
    console.warn('network: no status', e);
  }
  return { connectionType: () => current };
}
