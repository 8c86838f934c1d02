// Fake connectivity: a switchable connection and a table of host names.
import type { ConnectionType, ConnectivityApi } from '../../src/platform/connectivity';

export class FakeConnectivity {
  private _type: ConnectionType = 'wifi';
  private _hosts = new Map<string, string[] | undefined>();
  private _listeners = new Set<(type: ConnectionType) => void>();
  /** Host names looked up, in order. */
  readonly lookups: string[] = [];
  /** When true, every host resolves to 127.0.0.1 unless the table says otherwise. */
  resolveAll = true;

  readonly api = {
    connectionType: async () => this._type,
    subscribe: (listener: (type: ConnectionType) => void) => {
      const wrapped = (type: ConnectionType) => listener(type);
      this._listeners.add(wrapped);
      return () => {
        this._listeners.delete(wrapped);
      };
    },
    lookupHost: async (host: string) => {
      this.lookups.push(host);
      if (this._type === 'none') throw new Error(`lookup failed: no network for ${host}`);
      const addresses = this._hosts.has(host) ? this._hosts.get(host) : this.resolveAll ? ['127.0.0.1'] : undefined;
      if (!addresses) throw new Error(`lookup failed: unknown host ${host}`);
      return [...addresses];
    },
  } satisfies ConnectivityApi;

  /** Sets the connection type ('none' is offline) and tells the listeners when it changed. */
  setConnectionType(type: ConnectionType): void {
    if (type === this._type) return;
    this._type = type;
    for (const listener of [...this._listeners]) listener(type);
  }

  /** Online on wifi, or offline. */
  setOnline(online: boolean): void {
    this.setConnectionType(online ? 'wifi' : 'none');
  }

  /** Number of current change listeners. */
  listenerCount(): number {
    return this._listeners.size;
  }

  /** What a host name resolves to; undefined makes it unknown (its lookups fail). */
  setHost(host: string, addresses: string[] | undefined): void {
    this._hosts.set(host, addresses ? [...addresses] : undefined);
  }
}
