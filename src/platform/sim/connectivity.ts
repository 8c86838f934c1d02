// Loaded in the simulator; devices use ../native/connectivity.ts. The host's network switch and real name resolution.
import type { ConnectionType, ConnectivityApi } from '../connectivity';
import { callHost, onHostEvent } from './host';

export const connectivity = {
  connectionType: () => callHost<ConnectionType>('connectivity', 'connectionType'),
  subscribe: (listener: (type: ConnectionType) => void) =>
    onHostEvent('connectivity.changed', (payload) => listener(payload as ConnectionType)),
  lookupHost: (host: string) => callHost<string[]>('connectivity', 'lookupHost', { host }),
} satisfies ConnectivityApi;
