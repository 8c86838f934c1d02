// Connectivity state and host-name resolution.

/** The kind of network the device is on. */
export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface ConnectivityApi {
  /** The current connection type; 'none' when the device has no network at all. */
  connectionType(): Promise<ConnectionType>;
  /** Calls the listener with the new connection type each time it changes; returns the unsubscribe function. */
  subscribe(listener: (type: ConnectionType) => void): () => void;
  /** Resolves a host name to its addresses through the OS resolver; fails when it cannot be resolved. */
  lookupHost(host: string): Promise<string[]>;
}
