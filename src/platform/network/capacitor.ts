/** The connection as the native shell reports it; read once at start, then kept by its change events. */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkState } from './definitions';
import { Reachability } from './reachability';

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
  // Whether the service answers follows the same rule as in the browser, with the shell's word on the connection.
  const reach = new Reachability(() => current !== 'none');
  await network.addListener('networkStatusChange', (s) => {
    changed = true;
    current = typeOf(s);
    reach.phoneChanged();
  });
  try {
    const first = await network.getStatus();
    // A change that came in meanwhile is newer than the first reading.
    if (!changed) current = typeOf(first);
  } catch (e) {
    console.warn('network: no status', e);
  }
  if (current === 'none') reach.phoneChanged();
  return {
    connectionType: () => current,
    reachable: () => reach.reachable(),
    report: (answered) => reach.report(answered),
    on: (event, fn) => reach.on(event, fn),
  };
}
