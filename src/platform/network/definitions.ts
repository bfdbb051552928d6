export type ConnectionType = 'none' | 'unknown' | 'wifi' | 'cell' | 'ethernet';

export interface NetworkState {
  /** 'none' only when the phone has no connection at all. */
  connectionType(): ConnectionType;
}
