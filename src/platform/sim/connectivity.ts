// Loaded in the simulator; devices use ../native/connectivity.ts. The host's network switch and real name resolution.
import type { ConnectionType, ConnectivityApi } from '../connectivity';
import { callHost } from './host';

export const connectivity = {
  connectionType: () => callHost<ConnectionType>('connectivity', 'connectionType'),
  lookupHost: (host: string) => callHost<string[]>('connectivity', 'lookupHost', { host }),
} satisfies ConnectivityApi;
