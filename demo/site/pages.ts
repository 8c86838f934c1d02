// The demo website's pages: one layout with the menus the app reads, and a body per path.

export interface PageContext {
  /** Origin of "another website", for the links that leave this host. */
  otherOrigin: string;
  /** Origin of the server whose certificate nobody trusts. */
  untrustedOrigin: string;
  /** Cookie header of the request, for the account page. */
  cookies: Record<string, string>;
  /**
   * The custom tab page reads `custom_tab_data` from here, and renderSearch reads `q` and
   * `section`. `get` returns null for an absent parameter, so each reader has to supply its own
   * fallback.
   */
  query: URLSearchParams;
}

/**
 * One entry of the pages table. The title is plain text that layout escapes, while body and head
 * return finished markup that layout inserts as it stands, so they must escape request data
 * themselves. Both are functions because some pages depend on the request's cookies, query or
 * origins.
 */
interface PageDef {
  title: string;
  body: (ctx: PageContext) => string;
  /**
   * Comma-separated names, such as "Notebooks,Offers", that layout writes into the
   * quillmate-categories meta element. Without it the page has no such element.
   */
  categories?: string;
  /**
   * Read only by renderSearch, together with the title. It is not rendered from here, so a change
   * to a page's wording has to be made in its body and here for the search to find it.
   */
  text?: string;
  /** Extra elements of the head, after the site's own style sheet. */
  head?: (ctx: PageContext) => string;
}

/**
 * Makes text fit for element content and for quoted attribute values. Text must pass through here
 * exactly once: a second pass would turn `&lt;` into `&amp;lt;`, which a browser shows as `&lt;`.
 */
export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands it inserts are not escaped again: `a<b & "c"`
  // becomes `a&lt;b &amp; &quot;c&quot;`. Each character in the pattern needs a key in the table;
  // without one the word "undefined" would be written in its place.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Layout puts this same string on every page it renders, search results included, so it marks no
 * current entry. The sign-in page from renderSignIn goes without it.
 */
const mainMenu = `<nav class="main-menu">
  <ul>
    <li><a href="/">Home</a></li>
    <li><a href="/products/">Products</a>
      <ul class="submenu">
        <li><a href="/products/notebooks/">Notebooks</a></li>
        <li><a href="/products/pens/">Pens</a></li>
      </ul>
    </li>
    <li><a href="/blog/">Blog</a></li>
    <li><a href="/about/">About</a></li>
    <li><a href="/contact/">Contact us</a></li>
    <li><a href="/login/">Log in</a></li>
  </ul>
</nav>`;

/**
 * Shown above the main menu, and only for paths that begin with `/blog/`.
 */
const blogMenu = `<nav class="blog-menu">
  <a href="/blog/">All posts</a>
  <a href="/blog/first-post/">First post</a>
  <a href="/blog/second-post/">Second post</a>
</nav>`;

/**
 * The arguments go into the markup unescaped, so they must be fixed text that is already valid
 * HTML. The image is a file name below `/images/`, and the name doubles as its alternative text.
 */
const product = (name: string, image: string, text: string) =>
  `<div class="product"><img src="/images/${image}" alt="${name}"><div><h3>${name}</h3><p>${text}</p></div></div>`;

/**
 * Builds a whole pages entry, using one text for both the article and the search, so the two can't
 * drift apart. It must be defined above the table, which calls it while the module loads. Title
 * and text reach the body unescaped.
 */
const post = (title: string, text: string) => ({
  title,
  categories: 'Blog',
  text,
  body: () => `<article><h2>${title}</h2><p>${text}</p><div class="blog-sidebar-ad">Sidebar advertisement</div></article>`,
});

/**
 * Keys are matched exactly by renderPage, trailing slash included: `/slow` has none, `/about/` has
 * one, and `/spa/one` has no entry of its own. Every entry is also open to renderSearch, which
 * lists its hits in the order written here.
 */
export const pages: Record<string, PageDef> = {
  '/': {
    title: 'Quillmate Demo Shop',
    text: 'Welcome to the demo stationery shop: notebooks, pens and a blog.',
    // Both origins are followed by a slash in the links, so they have to be given without one.
    body: (ctx) => `<h2>Welcome</h2>
<p>Welcome to the demo stationery shop: notebooks, pens and a blog.</p>
<img src="/images/icon.png" alt="Shop logo" width="64" height="64">
<ul id="features">
  <li><a href="/spa/">Single-page section (pushState)</a></li>
  <li><a href="/desk/">Dashboard (single-page, routed on browser history)</a></li>
  <li><a href="/bridge/">App functions page</a></li>
  <li><a href="/resources/">Pictures and styles</a></li>
  <li><a href="/shop/">Shop in the app</a></li>
  <li><a href="/redirect">A redirect (to About)</a></li>
  <li><a href="/slow">A slow page</a></li>
  <li><a href="/framing/">A page that forbids framing</a></li>
  <li><a href="/cookies/">Cookies page</a></li>
  <li><a href="/members/">Members area (stays signed in after a restart)</a></li>
  <li><a href="/outside/partner/">Partner page (opens outside the app)</a></li>
  <li><a id="other-host-link" href="${ctx.otherOrigin}/">Another website</a></li>
  <li><a id="untrusted-link" href="${ctx.untrustedOrigin}/">A server with an untrusted certificate</a></li>
  <li><a id="tel-link" href="tel:+4930123456">Call us</a></li>
  <li><a id="mailto-link" href="mailto:shop@example.com">Write to us</a></li>
</ul>`,
  },
  '/products/': {
    title: 'Products',
    text: 'Notebooks and pens for every desk.',
    body: () => `<h2>Products</h2>${product('Notebooks', 'notebook.svg', 'Dotted, lined and plain.')}${product('Pens', 'pen.svg', 'Fountain pens and fine liners.')}
<p><a href="/products/notebooks/">All notebooks</a> · <a href="/products/pens/">All pens</a></p>`,
  },
  '/products/notebooks/': {
    title: 'Notebooks',
    categories: 'Notebooks,Offers',
    text: 'A5 dotted notebook with 120 pages of paper.',
    body: () => `<h2>Notebooks</h2>${product('A5 dotted', 'notebook.svg', 'A5 dotted notebook with 120 pages of paper.')}${product('A4 lined', 'notebook.svg', 'Lined, 80 pages.')}`,
  },
  '/products/pens/': {
    title: 'Pens',
    categories: 'Pens',
    text: 'Fountain pen with a fine nib.',
    body: () => `<h2>Pens</h2>${product('Fountain pen', 'pen.svg', 'Fountain pen with a fine nib.')}`,
  },
  '/about/': {
    title: 'About us',
    text: 'A small shop for paper and pens, founded in 2019.',
    body: () => `<h2>About us</h2><p>A small shop for paper and pens, founded in 2019.</p>`,
  },
  '/contact/': {
    title: 'Contact us',
    text: 'Call or write to the shop.',
    body: () => `<h2>Contact us</h2><p><a href="tel:+4930123456">+49 30 123456</a></p><p><a href="mailto:shop@example.com">shop@example.com</a></p>`,
  },
  '/login/': {
    title: 'Log in',
    text: 'Log in to your account.',
    body: () => `<h2>Log in</h2><form method="post" action="/login/"><label>Name <input name="user" value="demo"></label> <button type="submit" id="login-button">Log in</button></form>`,
  },
  '/cart/': {
    title: 'Cart',
    text: 'Your cart is empty.',
    body: () => `<h2>Cart</h2><p>Your cart is empty.</p>`,
  },
  '/account/': {
    title: 'Account',
    text: 'Your account.',
    // The session cookie's value is itself the displayed name. It comes from the request, hence
    // the escaping. An empty value counts as not logged in, just like a missing cookie.
    body: (ctx) =>
      ctx.cookies.session
        ? `<h2>Account</h2><p id="account-state">Logged in as ${escapeHtml(ctx.cookies.session)}</p>`
        : `<h2>Account</h2><p id="account-state">Not logged in.</p><p><a href="/login/">Log in</a></p>`,
  },
  '/blog/': {
    title: 'Blog',
    text: 'All posts of the shop blog.',
    body: () => `<h2>Blog</h2><ul><li><a href="/blog/first-post/">First post</a></li><li><a href="/blog/second-post/">Second post</a></li></ul><div class="blog-sidebar-ad">Sidebar advertisement</div>`,
  },
  '/blog/first-post/': post('First post', 'We opened the shop. Paper samples are on their way.'),
  '/blog/second-post/': post('Second post', 'How to choose a fountain pen nib for everyday notes.'),
  '/spa/': {
    title: 'SPA overview',
    text: 'A section that changes views without loading pages.',
    // The view paragraph is sent empty. The script element comes last so that the paragraph, links
    // and button already exist when it runs.
    body: () => `<h2>Single-page section</h2><p id="spa-view"></p>
<p><a data-spa href="/spa/">Overview</a> · <a data-spa id="spa-one" href="/spa/one">View one</a> · <a data-spa id="spa-two" href="/spa/two">View two</a></p>
<button id="spa-replace">Replace this view</button><script src="/spa.js"></script>`,
  },
  '/desk/': {
    title: 'Desk',
    text: 'A dashboard that renders its views in the page and routes on browser history.',
    // The two loading texts are all that the server's markup holds for the sidebar and the view.
    // The script follows them so that it finds both containers in place.
    body: () => `<div id="desk"><aside id="desk-sidebar"><p class="desk-loading">Loading the navigation…</p></aside>
<section id="desk-view"><p class="desk-loading">Loading…</p></section></div><script src="/desk.js"></script>`,
  },
  '/bridge/': {
    title: 'App functions',
    text: 'Buttons for every function the app offers to pages.',
    body: () => `<h2>App functions</h2>
<p>Each button calls a function that the app defines in its pages.</p>
<h3>Notifications</h3>
<button id="request-permissions">requestNotificationPermissions</button>
<button id="request-permissions-settings">…(openSettings)</button>
<button id="permissions-granted">notificationPermissionsGranted</button>
<button id="subscribe-news">subscribe "news"</button>
<button id="unsubscribe-news">unsubscribe "news"</button>
<button id="subscribe-invalid">subscribe "a b"</button>
<button id="token">getNotificationToken</button>
<button id="topics">getSubscribedNotificationTopics</button>
<h3>Purchases</h3>
<button id="buy-coins">buy coins_100</button>
<button id="buy-premium">buy premium</button>
<button id="buy-missing">buy a missing product</button>
<button id="restore">restorePurchases</button>
<h3>Custom tab and swipe</h3>
<button id="custom-tab">openCustomTab</button>
<button id="custom-tab-bad">openCustomTab (bad URL)</button>
<button id="swipe">swipeNavigationAlert</button>
<h3>History and console</h3>
<button id="back">history.back</button><button id="forward">history.forward</button><button id="go">history.go(-1)</button>
<button id="push">history.pushState</button><button id="replace">history.replaceState</button>
<button id="log">console.log</button><button id="error">console.error</button>
<pre id="result"></pre><script src="/bridge.js"></script>`,
  },
  '/cookies/': {
    title: 'Cookies',
    text: 'A page that sets cookies.',
    // The script first sets its cookie for one day (86400 seconds) and then prints
    // `document.cookie`, so the new cookie is in the printed text. Cookies marked HttpOnly would
    // not appear there, since scripts cannot read them.
    body: () => `<h2>Cookies</h2><p>This page sets the cookie "served" in its response and "scripted" from its script.</p>
<p id="cookie-text"></p>
<script>document.cookie = 'scripted=' + Date.now() + '; path=/; max-age=86400'; document.getElementById('cookie-text').textContent = document.cookie;</script>`,
  },
  '/members/sign-in/': {
    title: 'Members sign-in',
    text: 'Sign in to the members area.',
    body: () => `<h2>Members sign-in</h2>
<p>Signing in sets a session cookie, a cookie that remembers you for 30 days, and this area's page sets one more from its script a while after it loaded.</p>
<form method="post" action="/members/sign-in/"><label>Name <input id="member-name" name="user" value="Ada"></label> <button type="submit" id="member-sign-in">Sign in</button></form>`,
  },
  '/members/': {
    title: 'Members area',
    text: 'Whether you are signed in to the members area.',
    body: (ctx) => {
      // An empty value is treated as signed out below, although the `in` test would still list the
      // cookie's name among those received.
      const user = ctx.cookies.member_session;
      // What the request for this page carried: after an app restart, only cookies restored before the first page.
      const received = ['member_session', 'member_remember', 'member_seen'].filter((n) => n in ctx.cookies);
      // The list of cookies is fixed when the server renders, while `member_seen` is set 1.5
      // seconds after the load event. A first visit therefore can't list it; a later request
      // within a day can. Browsers accept SameSite=None only together with Secure. The sign-out
      // form appears only for a signed-in user.
      return `<h2>Members area</h2>
${user ? `<p id="member-state">Signed in as ${escapeHtml(user)}</p>` : `<p id="member-state">Not signed in.</p><p><a id="member-sign-in-link" href="/members/sign-in/">Sign in</a></p>`}
<p>Cookies this page's request carried: <span id="member-cookies">${received.join(', ') || 'none'}</span></p>
${user ? `<form method="post" action="/members/sign-out/"><button type="submit" id="member-sign-out">Sign out</button></form>` : ''}
<script>window.addEventListener('load', function () { setTimeout(function () { document.cookie = 'member_seen=' + Date.now() + '; path=/; max-age=86400; SameSite=None; Secure'; }, 1500); });</script>`;
    },
  },
  '/framing/': {
    title: 'No framing',
    text: 'This page forbids framing by other sites.',
    // The text describes response headers that rendering does not set. Whatever sends this page
    // has to add them for the statement to be true.
    body: () => `<h2>No framing</h2><p id="framing-text">This page sends X-Frame-Options DENY and frame-ancestors 'none'.</p>`,
  },
  '/slow': {
    title: 'Slow page',
    text: 'This page took three seconds.',
    // Rendering itself does not wait; the three seconds have to come from whatever serves this
    // path.
    body: () => `<h2>Slow page</h2><p>This page took three seconds.</p>`,
  },
  '/outside/partner/': {
    title: 'Partner',
    text: 'A partner page that the app opens outside.',
    body: () => `<h2>Partner</h2><p>A partner page that the app opens outside.</p>`,
  },
  '/resources/': {
    title: 'Pictures and styles',
    text: 'A page with pictures of several types, its own style sheets, a web font and a script.',
    // Layout places these after `/site.css`, so the page's sheet wins over the site's rules of
    // equal specificity.
    head: () => `<link rel="stylesheet" href="/resources/resources.css" crossorigin="anonymous">
<link rel="canonical" href="/resources/index.html" crossorigin="anonymous">`,
    // The script-state paragraph starts with the failure wording, so a script that is blocked or
    // does not load leaves a visible sign.
    body: () => `<h2>Pictures and styles</h2>
<div class="resource-hero" id="resource-hero">A background picture from the page's style sheet</div>
<p id="resource-font"><span class="resource-glyph">&#xf185;&#xf128;&#xf167;</span> Icons in the page's web font</p>
<p class="resource-nested" id="resource-nested">Styled by a sheet that the page's sheet imports.</p>
<div class="resource-gallery">
<img id="img-png" src="/images/stamp.png" alt="PNG picture">
<img id="img-jpg" src="/images/lake.jpg" alt="JPEG picture">
<img id="img-upper" src="/images/meadow.JPG" type="image/jpeg" alt="JPEG picture with an upper-case extension">
<img id="img-webp" src="/images/brick.webp" alt="WebP picture">
<img id="img-gif" src="/images/dot.gif" alt="GIF picture">
<img id="img-svg" src="/images/notebook.svg" alt="SVG picture">
</div>
<p id="script-state">The page script has not run.</p>
<script src="/resources/resources.js"></script>`,
  },
  '/shop/': {
    title: 'Shop in the app',
    text: 'Coins, a premium membership and a partner sign-in, bought and opened through the app.',
    // The partner's address is built on the other origin and escaped for its attribute. Its
    // `partner=demo` parameter is what renderSignIn prints as the partner.
    body: (ctx) => `<h2>Shop in the app</h2>
<p>These buttons use the app's store purchases and its in-app browser.</p>
<p><button id="shop-buy-coins">Buy 100 coins</button>
<button id="shop-buy-premium">Buy premium membership</button>
<button id="shop-buy-gift-wrap">Buy gift wrapping</button>
<button id="shop-buy-unknown">Buy an unknown product</button>
<button id="shop-restore">Restore purchases</button></p>
<p><button id="shop-sign-in" data-url="${escapeHtml(ctx.otherOrigin + '/sign-in/?partner=demo')}">Sign in with the partner</button></p>
<p>Last call: <code id="shop-result"></code></p>
<h3>Custom tab events</h3>
<ol id="tab-events"></ol>
<script src="/shop.js"></script>`,
  },
  '/custom-tab/': {
    title: 'Sign in with partner',
    text: 'The custom tab flow.',
    body: (ctx) => {
      // A missing parameter becomes an empty string, which leaves the code element empty.
      const data = ctx.query.get('custom_tab_data') ?? '';
      // Encoding turns `{"status":"done"}` into `%7B%22status%22%3A%22done%22%7D`. With no double
      // quote left in it, the address fits the quoted href below without further escaping.
      const back = 'http://127.0.0.1:1523/close?custom_tab_return_data=' + encodeURIComponent(JSON.stringify({ status: 'done' }));
      return `<h2>Sign in with partner</h2><p>Data from the app: <code id="tab-data">${escapeHtml(data)}</code></p>
<p><a id="finish" href="${back}">Finish and return to the app</a></p>`;
    },
  },
};

/** The partner's sign-in page on the other origin: it ends the app's custom tab flow at the app's loopback address. */
export function renderSignIn(query: URLSearchParams): string {
  // This text makes a round trip. `{"a":1}` is escaped into the page, the page's script gets the
  // original back through `textContent`, parses it and returns it as `sent`. Empty or malformed
  // JSON comes back as null rather than stopping the sign-in.
  const data = query.get('custom_tab_data') ?? '';
  // A complete document of its own instead of a call to layout, so it carries none of the shop's
  // menus, style sheet or script. The submit handler cancels the normal form submission and
  // navigates to the loopback address with the result in the query.
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Partner sign-in</title></head><body>
<h1>Partner sign-in</h1>
<p>The shop sent: <code id="sign-in-data">${escapeHtml(data)}</code></p>
<p>Partner: <span id="sign-in-partner">${escapeHtml(query.get('partner') ?? '')}</span></p>
<form id="sign-in-form"><label>Name <input id="sign-in-name" value="Ada"></label> <button id="sign-in-button" type="submit">Sign in</button></form>
<script>
document.getElementById('sign-in-form').addEventListener('submit', function (e) {
  e.preventDefault();
  var sent = null;
  try { sent = JSON.parse(document.getElementById('sign-in-data').textContent); } catch (err) { sent = null; }
  var back = { status: 'signed-in', user: document.getElementById('sign-in-name').value, sent: sent };
  location.href = 'http://127.0.0.1:1523/close?custom_tab_return_data=' + encodeURIComponent(JSON.stringify(back));
});
</script></body></html>`;
}

/**
 * Returns undefined for a path without an entry, leaving the answer for unknown pages to the
 * caller.
 */
export function renderPage(path: string, ctx: PageContext): string | undefined {
  const def = pages[path];
  if (!def) return undefined;
  // The path is passed on because layout decides from it whether to show the blog menu. A page
  // without a head function yields undefined here, which selects layout's empty default.
  return layout(path, def.title, def.body(ctx), def.categories, def.head?.(ctx));
}

/**
 * Searches the pages table itself, so there is no index to maintain. For `fountain pen` it finds
 * Pens and Second post; with `section=blog` only Second post remains.
 */
export function renderSearch(ctx: PageContext): string {
  const q = (ctx.query.get('q') ?? '').trim();
  const section = ctx.query.get('section');
  // Splitting an empty query gives one empty string, which is dropped here so that the word count
  // below is zero.
  const words = q.toLowerCase().split(/\s+/).filter(Boolean);
  const hits = Object.entries(pages).filter(([p, def]) => {
    // Only the value `blog` narrows the search; other sections search all pages. The blog's index
    // page passes this test too.
    if (section === 'blog' && !p.startsWith('/blog/')) return false;
    // Words match as substrings of this text, not as whole words: `pen` also finds First post,
    // through "opened".
    const hay = `${def.title} ${def.text ?? ''}`.toLowerCase();
    // The length test is needed because `every` is true for an empty list, so a blank search would
    // otherwise list every page.
    return words.length > 0 && words.every((w) => hay.includes(w));
  });
  // Query and titles are escaped, but paths are not, since they are the table's own keys.
  const list = hits.length
    ? `<ul id="search-results">${hits.map(([p, d]) => `<li><a href="${p}">${escapeHtml(d.title)}</a></li>`).join('')}</ul>`
    : `<p id="search-results">No results for “${escapeHtml(q)}”.</p>`;
  // The hidden field carries the section into the next search; without it, searching again from a
  // blog search would cover the whole site.
  const form = `<form action="/search"><input name="q" value="${escapeHtml(q)}">${section ? `<input type="hidden" name="section" value="${escapeHtml(section)}">` : ''}<button>Search</button></form>`;
  // These paths serve only to choose the menus: `/blog/search` makes layout add the blog menu.
  const path = section === 'blog' ? '/blog/search' : '/search';
  // The query goes into the title raw because layout escapes it. Escaping it here as well would
  // show `&amp;` for a typed `&`.
  return layout(path, q ? `Search: ${q}` : 'Search', `<h2>Search${section === 'blog' ? ' the blog' : ''}</h2>${form}${list}`);
}

/**
 * The frame around every page but the partner's sign-in. It escapes title and categories and
 * inserts body and head unchanged, so callers must pass those two as finished HTML.
 */
export function layout(path: string, title: string, body: string, categories?: string, head = ''): string {
  const blog = path.startsWith('/blog/');
  // The site script is the last element of the body, so the menus, notices and page content are
  // already parsed when it runs. Scripts within a page's own body run before it.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${categories ? `<meta name="quillmate-categories" content="${escapeHtml(categories)}">` : ''}
<link rel="stylesheet" href="/site.css">
${head}
</head>
<body>
<header><h1><span class="icon">&#xf167;</span> Quillmate Demo Shop</h1></header>
${blog ? blogMenu : ''}
${mainMenu}
<main>
<div class="beta-notice">Beta: this shop is new.</div>
<div class="app-only" style="display:none">You are using the app.</div>
<div class="web-only">Get our app!</div>
${body}
<div class="ad">Advertisement</div>
<p><a id="account-link" href="/account/">Account</a> · <a href="/search">Search</a></p>
</main>
<div class="cookie-banner">We use cookies. <button>OK</button></div>
<script src="/site.js"></script>
</body>
</html>
`;
}
