// The demo website over HTTPS: the shop on 127.0.0.1, "another website" reached as localhost,
// and one server whose certificate nobody trusts.
import fs from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { closeServer, listenLoopback, readBody, type Log } from '../services/listen';
import { escapeHtml, layout, renderPage, renderSearch, renderSignIn, type PageContext } from './pages';

/**
 * The key and certificate pairs go to https.createServer as they stand. A port left out is handed
 * to listenLoopback as 0, and the origins are built from the numbers it returns, so callers must
 * read the addresses from DemoSite instead of assuming them.
 */
export interface DemoSiteOptions {
  trusted: { key: string; cert: string };
  untrusted: { key: string; cert: string };
  port?: number;
  otherPort?: number;
  untrustedPort?: number;
  /** How long the slow page takes, in milliseconds. */
  slowMs?: number;
  /** How long the dashboard's navigation takes to arrive, in milliseconds. */
  deskNavigationMs?: number;
  log?: Log;
}

/**
 * The origins carry no trailing slash, so a path such as /about/ can be appended directly. The one
 * close covers all three servers.
 */
export interface DemoSite {
  origin: string;
  otherOrigin: string;
  untrustedOrigin: string;
  close(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..', '..');
const publicDir = path.join(__dirname, 'public');
/**
 * Requests are matched against these exact, case-sensitive keys, so a request path is never joined
 * into a file path. A new file in the public folder is served only once it has an entry here.
 */
const staticFiles: Record<string, { file: string; type: string }> = {
  '/site.css': { file: path.join(publicDir, 'site.css'), type: 'text/css; charset=utf-8' },
  '/site.js': { file: path.join(publicDir, 'site.js'), type: 'text/javascript; charset=utf-8' },
  '/spa.js': { file: path.join(publicDir, 'spa.js'), type: 'text/javascript; charset=utf-8' },
  '/desk.js': { file: path.join(publicDir, 'desk.js'), type: 'text/javascript; charset=utf-8' },
  '/bridge.js': { file: path.join(publicDir, 'bridge.js'), type: 'text/javascript; charset=utf-8' },
  '/shop.js': { file: path.join(publicDir, 'shop.js'), type: 'text/javascript; charset=utf-8' },
  '/images/paper.svg': { file: path.join(publicDir, 'paper.svg'), type: 'image/svg+xml' },
  '/images/banner.svg': { file: path.join(publicDir, 'banner.svg'), type: 'image/svg+xml' },
  '/images/notebook.svg': { file: path.join(publicDir, 'notebook.svg'), type: 'image/svg+xml' },
  '/images/pen.svg': { file: path.join(publicDir, 'pen.svg'), type: 'image/svg+xml' },
  '/images/icon.png': { file: path.join(repoRoot, 'assets', 'icon.png'), type: 'image/png' },
  // The resources page: pictures of several types, its own sheets and script.
  '/images/stamp.png': { file: path.join(publicDir, 'stamp.png'), type: 'image/png' },
  '/images/lake.jpg': { file: path.join(publicDir, 'lake.jpg'), type: 'image/jpeg' },
  '/images/meadow.JPG': { file: path.join(publicDir, 'meadow.JPG'), type: 'image/jpeg' },
  '/images/brick.webp': { file: path.join(publicDir, 'brick.webp'), type: 'image/webp' },
  '/images/dot.gif': { file: path.join(publicDir, 'dot.gif'), type: 'image/gif' },
  '/resources/resources.css': { file: path.join(publicDir, 'resources', 'resources.css'), type: 'text/css; charset=utf-8' },
  '/resources/nested.css': { file: path.join(publicDir, 'resources', 'nested.css'), type: 'text/css; charset=utf-8' },
  '/resources/resources.js': { file: path.join(publicDir, 'resources', 'resources.js'), type: 'text/javascript; charset=utf-8' },
  // An open-source icon font that ships with the app's dependencies.
  '/fonts/demo-icons.ttf': {
    file: path.join(repoRoot, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
    type: 'font/ttf',
  },
};

/**
 * Turns a Cookie header into names and decoded values: "session=Ada%20L; served=yes" gives session
 * "Ada L" and served "yes". A missing header gives an empty object, and of two cookies with the
 * same name the later one wins.
 */
function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    // Only the first "=" separates, so "a=b=c" gives a the value "b=c". A part without "=" (index
    // -1) or with nothing before it (index 0) is dropped.
    if (i > 0) out[part.slice(0, i).trim()] = decodeURIComponent(part.slice(i + 1).trim());
  }
  return out;
}

// Cookies are cross-site inside the simulator's frame; SameSite=None keeps them working there.
const cookieAttrs = '; Path=/; SameSite=None; Secure';

/**
 * Writes a whole response at once. The caller's headers are spread last and replace the defaults,
 * which works only when their names are in lower case like the ones here. An array value sends one
 * header line per item, as several set-cookie values need.
 */
function send(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(body);
}

/**
 * Resolves once all three servers listen. If one cannot, those already listening are closed and
 * the error is passed on.
 */
export async function startDemoSite(options: DemoSiteOptions): Promise<DemoSite> {
  const log = options.log ?? (() => {});
  const slowMs = options.slowMs ?? 3000;
  const deskNavigationMs = options.deskNavigationMs ?? 800;
  // Filled in only after the servers listen, since the ports are unknown before. The handler
  // builds its page context per request and so picks up the final values.
  let otherOrigin = '';
  let untrustedOrigin = '';

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The base only lets URL parse a bare path. Its host is not used: routing goes by the path and
    // the query alone.
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    log(`site: ${req.method} ${url.pathname}${url.search}`);
    const cookies = parseCookies(req.headers.cookie);
    const ctx: PageContext = { otherOrigin, untrustedOrigin, cookies, query: url.searchParams };
    const p = url.pathname;

    // Static files come before every route and for any method, so a key added to the table hides a
    // page with the same path.
    const file = staticFiles[p];
    if (file) {
      try {
        // The file is read on each request, before send writes anything. When reading throws, no
        // header has gone out yet and the catch can still answer 404.
        send(res, 200, fs.readFileSync(file.file), { 'content-type': file.type, 'cache-control': 'max-age=60' });
      } catch {
        send(res, 404, 'not found', { 'content-type': 'text/plain' });
      }
      return;
    }
    // Only the POST is handled here; a GET of the same path goes on to renderPage below.
    if (p === '/login/' && req.method === 'POST') {
      const form = new URLSearchParams((await readBody(req)).toString('utf8'));
      // A missing field is caught by ??, an empty one by ||, and both become "demo". Longer names
      // are cut to 40 characters.
      const user = (form.get('user') ?? 'demo').slice(0, 40) || 'demo';
      // Status 303 makes the browser fetch the account page with GET instead of repeating the
      // POST. Encoding keeps a ";" in the name from ending the cookie value, and parseCookies
      // undoes it.
      send(res, 303, '', { location: '/account/', 'set-cookie': `session=${encodeURIComponent(user)}${cookieAttrs}` });
      return;
    }
    if (p === '/members/sign-in/' && req.method === 'POST') {
      const form = new URLSearchParams((await readBody(req)).toString('utf8'));
      const user = (form.get('user') ?? 'Ada').slice(0, 40) || 'Ada';
      // The session cookie is HttpOnly and so hidden from page scripts, while member_remember
      // stays readable to them.
      send(res, 303, '', {
        location: '/members/',
        // A session cookie (no expiry) and one that remembers the member for 30 days.
        'set-cookie': [`member_session=${encodeURIComponent(user)}${cookieAttrs}; HttpOnly`, `member_remember=1${cookieAttrs}; Max-Age=2592000`],
      });
      return;
    }
    if (p === '/members/sign-out/' && req.method === 'POST') {
      // Max-Age=0 makes the browser delete the cookie at once. The path has to match the one the
      // cookie was set with, or the browser would keep the old one.
      const gone = '; Max-Age=0' + cookieAttrs;
      send(res, 303, '', { location: '/members/', 'set-cookie': [`member_session=${gone}`, `member_remember=${gone}`, `member_seen=${gone}`] });
      return;
    }
    // A header that was not sent is reported as null, because JSON.stringify would leave out a key
    // whose value is undefined.
    if (p === '/headers') {
      // What the browser sent, for checking the user agent and cookies a page's requests carry.
      send(res, 200, JSON.stringify({ userAgent: req.headers['user-agent'] ?? null, cookie: req.headers.cookie ?? null }), { 'content-type': 'application/json' });
      return;
    }
    if (p === '/redirect') {
      send(res, 302, '', { location: '/about/' });
      return;
    }
    if (p === '/early/') {
      // A page whose first script runs before anything of the app's (Android's document-start script
      // comes after it) and takes what the app's replies could use: the JSON and String functions,
      // the library's sender, the old reply name. It also posts forged replies. The app must still
      // read the page's true title and address, and hand it none of its secrets.
      const early = `<script>
(function () {
  var seen = [];
  window.earlySeen = seen;
  var stringify = JSON.stringify;
  JSON.stringify = function (v) { try { seen.push(stringify(v)); } catch (e) {} return stringify.apply(JSON, arguments); };
  var text = String;
  window.String = function (v) { var t = text(v); seen.push(t); return t; };
  var h = window.ReactNativeWebView;
  if (h && h.postMessage) { var post = h.postMessage; h.postMessage = function (t) { seen.push(text(t)); return post.apply(h, arguments); }; }
  try { Object.defineProperty(window, 'nimbraNativeReply', { value: function () { seen.push('reply ' + Array.prototype.join.call(arguments, ' ')); } }); } catch (e) {}
  var forged = 0;
  var forge = setInterval(function () {
    var sender = window.ReactNativeWebView;
    for (var id = 1; id <= 40 && sender; id++) sender.postMessage(stringify({ __nimbraNative: 'eval', key: 'guessed', id: id, value: '"Forged title"' }));
    if (++forged >= 20) clearInterval(forge);
  }, 100);
})();
</script>`;
      send(res, 200, layout(p, 'Early scripts', `<h2>Early scripts</h2><p id="early-text">This page's own script ran first.</p>`, undefined, early));
      return;
    }
    if (p === '/strict-csp/') {
      // A site whose policy forbids eval: the app's scripts must still run in it.
      send(res, 200, layout(p, 'Strict policy', `<h2>Strict policy</h2><p id="csp-text">Only this site's own script files run here.</p>`), {
        'content-security-policy': "script-src 'self'; object-src 'none'",
      });
      return;
    }
    if (p === '/search' || p === '/search/') {
      send(res, 200, renderSearch(ctx));
      return;
    }
    // Must stay ahead of the /desk/ prefix rule below, which would otherwise answer this address
    // with the dashboard's HTML.
    if (p === '/desk/navigation.json') {
      // The dashboard's sidebar, fetched after its page has loaded.
      await new Promise((r) => setTimeout(r, deskNavigationMs));
      // The paths have to match the keys of views in desk.js. "/desk/" has no view there, so
      // choosing Start ends at the overview through the router's redirect.
      const entries = [
        { name: 'Start', path: '/desk/' },
        { name: 'Overview', path: '/desk/overview' },
        { name: 'Tables', path: '/desk/tables' },
        { name: 'Charts', path: '/desk/charts' },
      ];
      send(res, 200, JSON.stringify({ entries }), { 'content-type': 'application/json' });
      return;
    }
    // Only this request waits, as the timer leaves the server free for others. Afterwards it is
    // rendered like an ordinary page.
    if (p === '/slow') await new Promise((r) => setTimeout(r, slowMs));
    // The single-page section and the bridge page answer their pushed paths too.
    const page = p.startsWith('/spa/') ? '/spa/' : p.startsWith('/bridge/') ? '/bridge/' : p.startsWith('/desk/') ? '/desk/' : p;
    // For /desk/tables, page is "/desk/" while p keeps the full path. Reloading a pushed address
    // therefore returns the section's page, whose script picks the view from the browser's
    // address.
    const html = renderPage(page, ctx);
    if (!html) {
      send(res, 404, layout(p, 'Not found', `<h2>Not found</h2><p>${escapeHtml(p)} does not exist.</p>`));
      return;
    }
    const headers: Record<string, string | string[]> = {};
    if (page === '/framing/') {
      headers['x-frame-options'] = 'DENY';
      headers['content-security-policy'] = "frame-ancestors 'none'";
    }
    // The page was rendered from the request's cookies above, so a first visit is rendered without
    // this one; it arrives with the next request. 86400 seconds is one day.
    if (page === '/cookies/') headers['set-cookie'] = `served=yes${cookieAttrs}; Max-Age=86400`;
    send(res, 200, html, headers);
  };

  // Node ignores the promise an async request handler returns, so a rejection has to be caught
  // here or it would go unhandled and leave the browser waiting.
  const wrap = (h: typeof handle) => (req: IncomingMessage, res: ServerResponse) => {
    h(req, res).catch((e) => {
      log(`site: ${req.url} failed: ${e}`);
      // Once headers are out the status can no longer change, so the response is merely ended.
      if (!res.headersSent) send(res, 500, 'internal error', { 'content-type': 'text/plain' });
      else res.end();
    });
  };

  const site = https.createServer(options.trusted, wrap(handle));
  // Answers every path but /sign-in/ with the same page, so any link to this host works.
  const other = https.createServer(options.trusted, (req, res) => {
    log(`other site: ${req.method} ${req.url}`);
    const url = new URL(req.url ?? '/', 'https://localhost');
    if (url.pathname === '/sign-in/') {
      send(res, 200, renderSignIn(url.searchParams));
      return;
    }
    send(res, 200, `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Another website</title></head><body><h1>Another website</h1><p id="other-text">This page lives on another host.</p></body></html>`);
  });
  // A client that checks certificates breaks off during the TLS handshake, before this handler
  // runs. The log line therefore appears only for a client that accepted the certificate.
  const untrusted = https.createServer(options.untrusted, (req, res) => {
    log(`untrusted site: ${req.method} ${req.url}`);
    send(res, 200, `<!DOCTYPE html><html><head><title>Untrusted</title></head><body>This must never show.</body></html>`);
  });

  const servers = [site, other, untrusted];
  try {
    // The servers start one after another, so a failure leaves the later ones unstarted.
    const port = await listenLoopback(site, options.port ?? 0, 'demo site');
    const otherPort = await listenLoopback(other, options.otherPort ?? 0, 'demo site (another website)');
    const untrustedPort = await listenLoopback(untrusted, options.untrustedPort ?? 0, 'demo site (untrusted certificate)');
    // A different host name makes this a separate site to the browser, with cookies of its own.
    // The untrusted server shares the shop's host and differs only by port, which cookies do not
    // distinguish.
    otherOrigin = `https://localhost:${otherPort}`;
    untrustedOrigin = `https://127.0.0.1:${untrustedPort}`;
    return {
      origin: `https://127.0.0.1:${port}`,
      otherOrigin,
      untrustedOrigin,
      close: async () => {
        await Promise.all(servers.map((s) => closeServer(s)));
      },
    };
  } catch (e) {
    // Servers that never started are left out, since Node reports an error when a server that is
    // not running is closed.
    await Promise.all(servers.filter((s) => s.listening).map((s) => closeServer(s)));
    throw e;
  }
}
