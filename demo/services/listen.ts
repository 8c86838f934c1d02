// Starting a local server on the loopback address, with a clear message when its port is taken.
import type { Server } from 'node:net';

export type Log = (line: string) => void;

/**
 * The code field lets callers recognise this case without parsing the message.
 */
export class PortInUseError extends Error {
  readonly code = 'ERR_PORT_IN_USE';
  constructor(
    readonly serverName: string,
    readonly port: number,
  ) {
    super(`${serverName}: port ${port} on 127.0.0.1 is already in use; stop what uses it or choose another port`);
  }
}

/** Listens on 127.0.0.1 (port 0 picks a free one) and yields the port. */
export function listenLoopback(server: Server, port: number, serverName: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      // Whichever event comes first removes the other's handler, so a later server error is not
      // swallowed by a promise that has already settled.
      server.off('listening', onListening);
      reject(e.code === 'EADDRINUSE' ? new PortInUseError(serverName, port) : e);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      // Reads the real port back, which matters when 0 was asked for.
      resolve(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    const s = server as Server & { closeAllConnections?: () => void };
    server.close(() => resolve());
    // close() stops new connections but waits for open ones, so these are cut off to let it
    // finish; the call is optional because a plain net server lacks the method.
    s.closeAllConnections?.();
  });
}

export async function readBody(req: NodeJS.ReadableStream, limit = 5 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string);
    size += b.length;
    // Tested before the chunk is stored. A body of exactly the limit passes, by default 5242880
    // bytes; one byte more rejects.
    if (size > limit) throw new Error(`request body larger than ${limit} bytes`);
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}
