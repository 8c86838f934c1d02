// Jest mock of react-native-tcp-socket: in-memory servers and connections with test controls.
type Listener = (...args: unknown[]) => void;

class Emitter {
  private _listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    // Stores a new array instead of pushing, so an emit already looping over the old one doesn't
    // reach a listener added meanwhile.
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
    return this;
  }
  once(event: string, listener: Listener): this {
    const wrapped: Listener = (...args) => {
      // Removed before the call, so a listener that emits the same event again isn't run twice.
      this.off(event, wrapped);
      listener(...args);
    };
    return this.on(event, wrapped);
  }
  off(event: string, listener: Listener): this {
    this._listeners.set(event, (this._listeners.get(event) ?? []).filter((l) => l !== listener));
    return this;
  }
  emit(event: string, ...args: unknown[]): boolean {
    const listeners = this._listeners.get(event) ?? [];
    for (const l of listeners) l(...args);
    return listeners.length > 0;
  }
}

export class Socket extends Emitter {
  remoteAddress: string | undefined;
  /** Everything the code under test wrote, as bytes. */
  written: Uint8Array[] = [];
  ended = false;
  destroyed = false;
  /** Like the library, a closed socket reports nothing more: later writes never call back. */
  private _closed = false;
  private _timeoutCallback: (() => void) | undefined;
  write(data: string | Uint8Array, _encoding?: string, cb?: (err?: Error) => void): boolean {
    // A destroyed socket throws, whereas one closed by end() or by the peer accepts the write
    // silently: nothing is recorded and cb isn't called. destroy() also sets _closed, so this
    // check must come first.
    if (this.destroyed) throw new Error('Socket is closed.');
    if (this._closed) return true;
    this.written.push(typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
    // The callback runs synchronously, before write returns.
    cb?.();
    return true;
  }
  end(data?: string | Uint8Array): this {
    // The last data must be written before _close, after which write drops it.
    if (data !== undefined) this.write(data);
    this.ended = true;
    this._close();
    return this;
  }
  destroy(): this {
    if (!this.destroyed) {
      this.destroyed = true;
      this._close();
    }
    return this;
  }
  /** Test control: the peer closes its side; the library ends the socket in turn. */
  __peerEnd(): void {
    this.emit('end');
    this.ended = true;
    this._close();
  }
  private _close(): void {
    // Lets 'close' go out once, even when end() is followed by destroy() or both sides close.
    if (this._closed) return;
    this._closed = true;
    this.emit('close', false);
  }
  setTimeout(_ms: number, callback?: () => void): this {
    // No timer is started; the callback waits for __timeout. A later call replaces it, and one
    // without a callback clears it.
    this._timeoutCallback = callback;
    return this;
  }
  /** Test control: the connection times out. */
  __timeout(): void {
    this._timeoutCallback?.();
    this.emit('timeout');
  }
  /** Test control: all bytes written so far, decoded as UTF-8. */
  __text(): string {
    const total = this.written.reduce((n, c) => n + c.length, 0);
    // Chunks are joined before decoding, because a character may be split over two writes: C3 and
    // A9 decoded apart give two replacement characters, together é.
    const all = new Uint8Array(total);
    let offset = 0;
    for (const c of this.written) {
      all.set(c, offset);
      offset += c.length;
    }
    return new TextDecoder().decode(all);
  }
}

export class Server extends Emitter {
  listening = false;
  port: number | undefined;
  constructor(readonly connectionListener: ((socket: Socket) => void) | undefined) {
    super();
  }
  listen(options: { port: number; host?: string }, callback?: () => void): this {
    if (__tcp.servers.has(options.port)) {
      // The error comes on a later timer, so the caller can still attach its handler after listen
      // returns. The port field stays unset, and close() then leaves the other server's entry
      // alone.
      setTimeout(() => this.emit('error', new Error(`listen EADDRINUSE: address already in use ${options.host}:${options.port}`)), 0);
      return this;
    }
    this.port = options.port;
    __tcp.servers.set(options.port, this);
    __tcp.hosts.set(options.port, options.host);
    // The server is registered at once, so __tcp.connect works before the callback and 'listening'
    // arrive.
    this.listening = true;
    setTimeout(() => {
      callback?.();
      this.emit('listening');
    }, 0);
    return this;
  }
  address(): { address: string; family: string; port: number } | null {
    return this.listening && this.port !== undefined
      ? { address: __tcp.hosts.get(this.port) ?? '0.0.0.0', family: 'IPv4', port: this.port }
      : null;
  }
  close(callback?: (err?: Error) => void): this {
    // The identity check matters after a reset: if another server has since taken the port,
    // closing this one leaves the new entry in place.
    if (this.port !== undefined && __tcp.servers.get(this.port) === this) __tcp.servers.delete(this.port);
    this.listening = false;
    setTimeout(() => {
      callback?.();
      this.emit('close');
    }, 0);
    return this;
  }
}

export function createServer(connectionListener?: (socket: Socket) => void): Server {
  return new Server(connectionListener);
}

export function createConnection(options: { host?: string; port: number }, callback?: () => void): Socket {
  const socket = new Socket();
  __tcp.connections.push({ options, socket });
  // Deferred so that the caller gets the socket and can attach listeners first. The resolve
  // control is read inside the timer, so a test may still change it until then.
  setTimeout(() => {
    const answer = __tcp.resolve(options.host ?? 'localhost');
    if (answer instanceof Error) socket.emit('error', answer);
    else if (answer !== undefined) {
      socket.remoteAddress = answer;
      callback?.();
      socket.emit('connect');
    }
    // undefined: the connection hangs until the test times it out.
  }, 0);
  return socket;
}

/** Test controls. */
export const __tcp = {
  servers: new Map<number, Server>(),
  hosts: new Map<number, string | undefined>(),
  connections: [] as { options: { host?: string; port: number }; socket: Socket }[],
  /** How an outgoing connection to a host ends: an address, an error, or undefined to hang. */
  resolve: (host: string): string | Error | undefined => (host === 'localhost' ? '127.0.0.1' : '93.184.215.14'),
  reset(): void {
    this.servers.clear();
    this.hosts.clear();
    // Assigns a new array, so a reference taken before the reset keeps showing the old
    // connections.
    this.connections = [];
    this.resolve = (host: string) => (host === 'localhost' ? '127.0.0.1' : '93.184.215.14');
  },
  /** Opens a client connection to a listening server; yields the server-side socket. */
  connect(port: number): Socket {
    const server = this.servers.get(port);
    if (!server) throw new Error(`connect ECONNREFUSED 127.0.0.1:${port}`);
    const socket = new Socket();
    socket.remoteAddress = '127.0.0.1';
    // The constructor's listener isn't registered through on(), so it is called directly, ahead of
    // the 'connection' listeners. Both run before the socket is returned to the test.
    server.connectionListener?.(socket);
    server.emit('connection', socket);
    return socket;
  },
};

export default { createServer, createConnection, connect: createConnection, Server, Socket };
