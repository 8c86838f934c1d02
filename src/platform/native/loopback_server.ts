// Loaded by native/index.ts on devices: a minimal HTTP/1.1 server on 127.0.0.1 over react-native-tcp-socket.
import TcpSocket from 'react-native-tcp-socket';
import {
  LoopbackServerError,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
  type LoopbackServerApi,
} from '../loopback_server';

type Socket = ReturnType<typeof TcpSocket.createConnection>;

/** Longer request heads are refused; the server only takes small GET requests. */
const MAX_HEAD_BYTES = 16 * 1024;
/**
 * Binding to the loopback address keeps the port unreachable from other machines.
 */
const HOST = '127.0.0.1';

const REASONS: Record<number, string> = {
  200: 'OK',
  204: 'No Content',
  400: 'Bad Request',
  404: 'Not Found',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
};

/**
 * Maps each byte to one character with the same code, 0 to 255. It cannot fail on any input, and
 * bytes beyond ASCII are not decoded as UTF-8.
 */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Form decoding: a plus becomes a space before percent sequences are decoded, so an encoded %2B
 * still ends up as a plus. Malformed sequences such as %E0%A4%A make decodeURIComponent throw, and
 * the text is then returned with only its pluses replaced.
 */
function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Splits "a=1&b=%7B%7D" into its decoded parameters; the first of a repeated name wins. */
export function parseQuery(query: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (part === '') continue;
    // Only the first equals sign separates name from value, so "a=b=c" gives a the value "b=c".
    // Without one the whole part is the name and the value is empty.
    const eq = part.indexOf('=');
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
    if (!(name in result)) result[name] = value;
  }
  return result;
}

interface ParsedHead {
  method: string;
  target: string;
  headers: Record<string, string>;
}

/** Parses the request line and headers; undefined when malformed. */
export function parseHead(head: string): ParsedHead | undefined {
  const lines = head.split('\r\n');
  // Accepts exactly an upper-case method, a target without whitespace and version 1.0 or 1.1,
  // parted by single spaces. "GET /close HTTP/1.1" yields GET and /close, while "garbage" is
  // refused.
  const match = /^([A-Z]+) (\S+) HTTP\/1\.[01]$/.exec(lines[0] ?? '');
  if (!match) return undefined;
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    // Covers both a line with no colon (-1) and one whose name is empty (0); either makes the
    // whole head malformed.
    if (colon <= 0) return undefined;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    // Repeated headers are joined in order of arrival: "Accept: a" followed by "Accept: b" gives
    // "a, b".
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return { method: match[1]!, target: match[2]!, headers };
}

/** Rejects once the connection has closed: the library then reports no more writes, so a pending write would wait forever. */
function whenClosed(socket: Socket): Promise<never> {
  return new Promise<never>((_, reject) => {
    socket.on('close', () => reject(new Error('loopback: the connection closed before the response was sent')));
  });
}

/**
 * Writes one complete response and then ends the connection, as there is no keep-alive. The
 * promise settles with whichever comes first: the body's write callback or the connection's close.
 */
function send(socket: Socket, response: LoopbackResponse, closed: Promise<never>): Promise<void> {
  const body = typeof response.body === 'string' ? utf8(response.body) : response.body;
  const headers: Record<string, string> = {};
  // Names are lower-cased first so that a caller's Content-Length or Connection, in whatever case,
  // is overwritten by the two assignments below instead of being sent twice.
  for (const [name, value] of Object.entries(response.headers)) headers[name.toLowerCase()] = value;
  headers['content-length'] = String(body.length);
  headers['connection'] = 'close';
  let head = `HTTP/1.1 ${response.status} ${REASONS[response.status] ?? 'Status'}\r\n`;
  for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
  head += '\r\n';
  const written = new Promise<void>((resolve, reject) => {
    socket.write(head, 'utf8');
    socket.write(body, undefined, (error) => {
      // Ending only in the body's write callback keeps the connection open until the library has
      // reported on both queued writes.
      socket.end();
      if (error) reject(error);
      else resolve();
    });
  });
  return Promise.race([written, closed]);
}

/**
 * Handles a single request per connection: collects chunks until the head is complete, parses it,
 * and passes the handler a request whose respond method writes through send. A request body is not
 * read.
 */
function serve(socket: Socket, port: number, handler: (request: LoopbackRequest) => void | Promise<void>): void {
  let buffered = new Uint8Array(0);
  // Set once the head is complete or refused; later data on the connection is then ignored, so the
  // handler runs at most once per socket.
  let started = false;
  const closed = whenClosed(socket);
  // Only a pending response cares about the close; without one the rejection is expected.
  closed.catch(() => undefined);
  // An error event without a listener would be thrown by the emitter; destroying the socket drops
  // the connection instead.
  socket.on('error', () => socket.destroy());
  socket.on('data', (data: string | Uint8Array) => {
    if (started) return;
    const chunk = typeof data === 'string' ? utf8(data) : new Uint8Array(data);
    const next = new Uint8Array(buffered.length + chunk.length);
    next.set(buffered);
    next.set(chunk, buffered.length);
    buffered = next;
    const text = latin1(buffered);
    // The search runs over the whole buffer, since the blank line that ends the head may itself be
    // split between two chunks.
    const end = text.indexOf('\r\n\r\n');
    if (end < 0) {
      if (buffered.length > MAX_HEAD_BYTES) {
        started = true;
        void send(socket, { status: 431, headers: {}, body: '' }, closed).catch(() => socket.destroy());
      }
      return;
    }
    started = true;
    const head = parseHead(text.slice(0, end));
    if (!head) {
      void send(socket, { status: 400, headers: {}, body: '' }, closed).catch(() => socket.destroy());
      return;
    }
    const q = head.target.indexOf('?');
    const rawPath = q < 0 ? head.target : head.target.slice(0, q);
    let responded = false;
    // In a path a plus is an ordinary character, unlike in a query. It is escaped before decoding
    // so that "/a+b" stays "/a+b" and does not become "/a b".
    const request: LoopbackRequest = {
      method: head.method,
      target: head.target,
      path: decodeComponent(rawPath.replace(/\+/g, '%2B')),
      query: parseQuery(q < 0 ? '' : head.target.slice(q + 1)),
      url: `http://${HOST}:${port}${head.target.startsWith('/') ? '' : '/'}${head.target}`,
      headers: head.headers,
      respond: (response) => {
        // The flag is set before writing, so a second call is refused even while the first is
        // pending or after it has failed.
        if (responded) return Promise.reject(new Error('loopback: response already sent'));
        responded = true;
        return send(socket, response, closed);
      },
    };
    // A failing handler stays a rejected promise, so the global rejection tracking reports it.
    void Promise.resolve()
      .then(() => handler(request))
      .finally(() => {
        // Runs whether the handler succeeded or threw. A handler that wants to answer later must
        // keep its promise pending until it has called respond, because the connection is dropped
        // as soon as that promise settles without a response.
        if (!responded) socket.destroy();
      });
  });
}

export const loopbackServer = {
  start: (port: number, handler: (request: LoopbackRequest) => void | Promise<void>) =>
    new Promise<LoopbackServer>((resolve, reject) => {
      // Open connections are tracked so that close can destroy them; each one removes itself when
      // it closes.
      const sockets = new Set<Socket>();
      let listening = false;
      const server = TcpSocket.createServer((socket: Socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        serve(socket, port, handler);
      });
      server.on('error', (error: Error) => {
        // Once listening, the start promise is already settled and a rejection would have no
        // effect, so later server errors are ignored.
        if (listening) return;
        // The library's error is classified by its message text; anything that does not mention an
        // address in use becomes ERR_LISTEN.
        const inUse = /EADDRINUSE|in use/i.test(String(error?.message ?? error));
        reject(
          new LoopbackServerError(
            `loopback: cannot listen on ${HOST}:${port}: ${String(error?.message ?? error)}`,
            inUse ? 'ERR_ADDRESS_IN_USE' : 'ERR_LISTEN',
          ),
        );
      });
      server.listen({ port, host: HOST, reuseAddress: false }, () => {
        listening = true;
        const address = server.address();
        resolve({
          // Port 0 asks the OS for a free port; report the one it gave.
          port: address && typeof address === 'object' && 'port' in address ? address.port : port,
          close: () =>
            new Promise<void>((done) => {
              // Connections go first, because a server's close callback waits for open ones to end
              // and an idle client could hold it up.
              for (const socket of sockets) socket.destroy();
              server.close(() => done());
            }),
        });
      });
    }),
} satisfies LoopbackServerApi;
