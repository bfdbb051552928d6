import type { Handle } from '../pagehost/definitions';

export type ConnectionType = 'none' | 'unknown' | 'wifi' | 'cell' | 'ethernet';

export interface NetworkState {
  /** 'none' only when the phone has no connection at all. */
  connectionType(): ConnectionType;
  /**
   * Whether the service can be reached as far as we know: false while the
   * phone says it is offline, or since a call got no answer at all; true again
   * once a call is answered or the phone comes back online.
   */
  reachable(): boolean;
  /** A call's outcome: `answered` is false when no answer came (the network failed). */
  report(answered: boolean): void;
  /** Told each time `reachable()` changes. */
  on(event: 'change', fn: (reachable: boolean) => void): Handle;
}
