// Loaded by native/index.ts on devices: connection type from NetInfo; host names resolved by the OS resolver.
import NetInfo from '@react-native-community/netinfo';
import TcpSocket from 'react-native-tcp-socket';
import type { ConnectionType, ConnectivityApi } from '../connectivity';

/** A lookup that takes longer than this counts as failed, so a dead network cannot stall the caller. */
export const LOOKUP_TIMEOUT_MS = 10_000;

function toConnectionType(type: string, isConnected: boolean | null): ConnectionType {
  if (type === 'none' || isConnected === false) return 'none';
  switch (type) {
    case 'wifi':
    case 'ethernet':
    case 'bluetooth':
    case 'vpn':
      return type;
    case 'cellular':
      return 'mobile';
    default:
      return 'other';
  }
}

/**
 * React Native has no name-lookup call, so this opens a TCP connection to the host's HTTPS port,
 * which makes the OS resolve the name, takes the address it connected to, and closes it at once.
 */
function lookupHost(host: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const socket = TcpSocket.createConnection({ host, port: 443 }, () => {
      const address = socket.remoteAddress;
      finish(address ? undefined : new Error(`lookup of ${host} yielded no address`), address);
    });
    const finish = (error: Error | undefined, address?: string) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (error) reject(error);
      else resolve([address!]);
    };
    socket.on('error', (error) => finish(error instanceof Error ? error : new Error(String(error))));
    socket.setTimeout(LOOKUP_TIMEOUT_MS, () => finish(new Error(`lookup of ${host} timed out`)));
  });
}

export const connectivity = {
  connectionType: async () => {
    const state = await NetInfo.fetch();
    return toConnectionType(state.type, state.isConnected);
  },
  subscribe: (listener: (type: ConnectionType) => void) =>
    NetInfo.addEventListener((state) => listener(toConnectionType(state.type, state.isConnected))),
  lookupHost,
} satisfies ConnectivityApi;
