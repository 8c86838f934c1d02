// The shell page: the phone frame with the app inside, the device toolbar beside it, and the
// overlays the host shows over the phone (share sheet, permission prompt, store sheet).
import type { Page } from 'playwright-core';
import type { OperatingSystem } from '../src/platform/device';

/**
 * The page script looks this name up on window at each call, so the function may be installed
 * after the page has loaded; until then a click does nothing and the status line stays as it was.
 * The function takes an action and an argument object and must return a promise, because the
 * script calls then on the result. The name is written into the script after "window.", so it has
 * to be a valid identifier.
 */
export const toolbarBindingName = '__quillmateToolbar';
/**
 * Full width of the toolbar column in CSS pixels, padding included. The stylesheet subtracts 16
 * for the 8px of padding on either side, which leaves 260 - 16 = 244 for content, so a change to
 * that padding needs the same change in the subtraction. Beside a phone 390 wide, the page needs
 * 650.
 */
export const toolbarWidth = 260;

/**
 * The system bars of the simulated phones, in CSS pixels (dp, pt): an Android 14 phone with
 * gesture navigation, an iPhone 14 (notch) with its home indicator.
 */
export const systemBars: Record<OperatingSystem, { statusBar: number; homeIndicator: number }> = {
  android: { statusBar: 24, homeIndicator: 24 },
  ios: { statusBar: 47, homeIndicator: 34 },
};

/**
 * Gives the app the safe-area insets the phone would (CSS env(safe-area-inset-*), which
 * react-native-safe-area-context reads on the web), so it keeps its content out of the bars the
 * frame draws. Called before the shell page loads; yields false when Chromium lacks the override.
 */
export async function applySafeAreaInsets(page: Page, os: OperatingSystem): Promise<boolean> {
  // The insets come from the table that also sets the heights of the drawn bars, so the two agree:
  // on iOS 47 at the top and 34 at the bottom. Changing a height there moves both.
  const bars = systemBars[os];
  // The try spans opening the session as well as sending the command, so a failure of either ends
  // as false and not as a rejection. After false the bars are still drawn, but the app has not
  // been given room for them.
  try {
    const cdp = await page.context().newCDPSession(page);
    // Not in every protocol description Playwright ships, hence the loose call.
    await (cdp.send as (method: string, params: unknown) => Promise<unknown>)('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: bars.statusBar, bottom: bars.homeIndicator, left: 0, right: 0 },
    });
    return true;
  } catch {
    return false;
  }
}

/** The status bar's glyphs in each system's style, drawn in currentColor. */
function statusBarContent(os: OperatingSystem): string {
  // The time and the icons each take flex: 1 around a notch of fixed width, which keeps the notch
  // centred whatever their own widths. The stylesheet sets fill to currentColor on the svg
  // elements and the shapes inherit it, so switching the light class on the bar recolours them
  // together. The battery's outline has a fill of none of its own, which beats the inherited
  // value, and takes its colour through stroke.
  if (os === 'ios') {
    return `<span class="sb-time">9:41</span><span class="sb-notch"></span><span class="sb-icons">
<svg width="18" height="12" viewBox="0 0 18 12" aria-hidden="true"><rect x="0" y="8" width="3" height="4" rx="1"/><rect x="5" y="5.5" width="3" height="6.5" rx="1"/><rect x="10" y="3" width="3" height="9" rx="1"/><rect x="15" y="0" width="3" height="12" rx="1"/></svg>
<svg width="16" height="12" viewBox="0 0 16 12" aria-hidden="true"><path d="M8 11.8 5.6 9.3a3.4 3.4 0 0 1 4.8 0z"/><path d="M8 5.6c1.9 0 3.6.8 4.9 2l-1.3 1.3A5.1 5.1 0 0 0 8 7.4a5.1 5.1 0 0 0-3.6 1.5L3.1 7.6A6.9 6.9 0 0 1 8 5.6z"/><path d="M8 1.8c2.9 0 5.6 1.2 7.6 3.1l-1.3 1.3A8.9 8.9 0 0 0 8 3.6a8.9 8.9 0 0 0-6.3 2.6L.4 4.9A10.7 10.7 0 0 1 8 1.8z"/></svg>
<svg width="27" height="13" viewBox="0 0 27 13" aria-hidden="true"><rect x="0.5" y="0.5" width="23" height="12" rx="3.8" fill="none" stroke="currentColor" stroke-opacity=".4"/><rect x="2" y="2" width="20" height="9" rx="2.5"/><path d="M25 4.3v4.4a2.2 2.2 0 0 0 0-4.4z" fill-opacity=".4"/></svg>
</span>`;
  }
  // Android uses the same three-part layout, with the 12px camera dot in the middle and the icons
  // pushed to the right edge. The notch and camera classes are styled only in their own system's
  // branch of the stylesheet, so a new element here needs its rules in that branch too.
  return `<span class="sb-time">12:30</span><span class="sb-camera"></span><span class="sb-icons">
<svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 21 .6 7.4A17.9 17.9 0 0 1 12 3.3c4.3 0 8.3 1.5 11.4 4.1z"/></svg>
<svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true"><path d="M2 22h20V2z"/></svg>
<svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true"><path d="M15.7 4H14V2h-4v2H8.3C7.6 4 7 4.6 7 5.3v15.4c0 .7.6 1.3 1.3 1.3h7.4c.7 0 1.3-.6 1.3-1.3V5.3C17 4.6 16.4 4 15.7 4z"/></svg>
</span>`;
}

/**
 * Fits HTML text and attribute values in double quotes, which is where shellHtml uses it. Single
 * quotes pass through, so an attribute filled this way must keep its double quotes. It does not
 * suit values placed in the style or script blocks.
 */
function esc(s: string): string {
  // The input is read in one pass, so the & of an entity just produced is not escaped again:
  // x=1&y="2" becomes x=1&amp;y=&quot;2&quot;. The pattern and the map must list the same
  // characters; one missing from the map would come out as the word undefined.
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/**
 * Builds the whole page as a string; its script does the rest in the browser. A toolbar click
 * finds its button by data-act, gathers arguments from attributes and input fields, and goes
 * through call to the host's function. The outcome lands in the status line: back resolving to
 * undefined shows "back: done", a rejection "back failed:" and the reason. Actions without a
 * branch of their own, such as back and background, are sent with an empty object, so a new plain
 * button needs only a data-act. In the other direction the host calls window.quillmateShell.
 */
export function shellHtml(options: { appUrl: string; os: OperatingSystem; locale: string; width: number; height: number; siteOrigin: string }): string {
  // The phone box is exactly width by height, and the system bars lie inside that height.
  // siteOrigin must be an absolute URL, or new URL throws, and must not end in a slash, because a
  // path starting with one is appended for the notification. The deep link takes only its host,
  // with any non-default port. locale just prefills a field: changing it in the page has no effect
  // until Apply sends it to the host together with the chosen system.
  const { appUrl, os, locale, width, height, siteOrigin } = options;
  // Corner radius in CSS pixels. It works together with overflow: hidden on the phone box, which
  // clips the app's frame and the bars to the rounded shape.
  const radius = os === 'ios' ? 44 : 18;
  // Up to the closing backtick this is a template literal, so a backtick, a backslash or a dollar
  // sign with a brace in the CSS or script is read by TypeScript before the browser sees it. In
  // the script, show first removes a box with the same id, so repeating an id replaces its
  // overlay. Titles and texts go in through textContent and appear as typed, markup included. The
  // id permission also picks the alert's styles and its paragraph element, so renaming it means
  // changing those too. statusBar replaces the whole class list, and hiding the bar leaves the
  // insets as they were.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Quillmate simulator (${os})</title>
<style>
  html, body { margin: 0; height: 100%; background: #2b2d31; font: 13px system-ui, sans-serif; color: #eee; }
  body { display: flex; }
  #phone { position: relative; width: ${width}px; height: ${height}px; flex: none; background: #000; border-radius: ${radius}px; overflow: hidden; }
  #app { border: 0; width: 100%; height: 100%; display: block; background: #fff; }
  /* The system bars lie over the app, which keeps its content out of them by its safe-area insets. */
  #statusbar { position: absolute; left: 0; right: 0; top: 0; height: ${systemBars[os].statusBar}px; pointer-events: none; display: flex; align-items: center; box-sizing: border-box; color: #000; }
  #statusbar.light { color: #fff; }
  #statusbar.hidden { display: none; }
  #statusbar svg { fill: currentColor; display: block; }
  .sb-icons { display: flex; align-items: center; }
  ${
    os === 'ios'
      ? `#statusbar { padding: 0 0 0 0; font: 600 17px/1 -apple-system, 'SF Pro Text', 'Helvetica Neue', system-ui, sans-serif; letter-spacing: -0.4px; }
  #statusbar .sb-time { flex: 1; text-align: center; padding-top: 4px; }
  #statusbar .sb-notch { width: 162px; height: 32px; background: #000; border-radius: 0 0 20px 20px; align-self: flex-start; flex: none; }
  #statusbar .sb-icons { flex: 1; justify-content: center; gap: 5px; padding-top: 4px; }`
      : `#statusbar { padding: 0 16px; font: 500 14px/1 Roboto, 'Noto Sans', system-ui, sans-serif; letter-spacing: .1px; }
  #statusbar .sb-time { flex: 1; }
  #statusbar .sb-camera { width: 12px; height: 12px; border-radius: 50%; background: #000; box-shadow: 0 0 0 1px #222; flex: none; }
  #statusbar .sb-icons { flex: 1; justify-content: flex-end; gap: 2px; }`
  }
  /* The home indicator (iOS) or gesture handle (Android) shows against whatever lies under it. */
  #homeindicator { position: absolute; left: 0; right: 0; bottom: 0; height: ${systemBars[os].homeIndicator}px; pointer-events: none; display: flex; justify-content: center; align-items: flex-end; }
  #homeindicator span { display: block; width: ${os === 'ios' ? 134 : 108}px; height: ${os === 'ios' ? 5 : 4}px; border-radius: 3px; margin-bottom: ${os === 'ios' ? 8 : 10}px; background: #fff; mix-blend-mode: difference; opacity: .8; }
  #overlays { position: absolute; inset: 0; pointer-events: none; }
  /* The permission prompt is the system's own alert, not a sheet of the simulator. It keeps low on the
     screen and lets taps through around it, so the app stays usable while a test leaves it open. */
  #overlays:has(#overlay-permission) { background: rgba(0,0,0,${os === 'ios' ? '.2' : '.32'}); }
  #overlay-permission p { margin: 0; }
  ${
    os === 'ios'
      ? `#overlay-permission { left: 50%; right: auto; bottom: 64px; width: 270px; transform: translateX(-50%); padding: 19px 0 0; border-radius: 14px; text-align: center; background: rgba(242,242,242,.98); box-shadow: none; }
  #overlay-permission h3 { margin: 0 16px 2px; font-size: 17px; line-height: 22px; font-weight: 600; }
  #overlay-permission p { margin: 0 16px 19px; font-size: 13px; line-height: 16px; }
  #overlay-permission .buttons { display: flex; border-top: .5px solid rgba(60,60,67,.36); }
  #overlay-permission button { flex: 1; margin: 0; padding: 11px 8px; border: 0; border-radius: 0; background: none; color: #007aff; font-size: 17px; }
  #overlay-permission button + button { border-left: .5px solid rgba(60,60,67,.36); font-weight: 600; }`
      : `#overlay-permission { left: 24px; right: 24px; bottom: 48px; padding: 24px; border-radius: 28px; text-align: center; background: #ece6f0; color: #1d1b20; box-shadow: 0 4px 12px rgba(0,0,0,.3); }
  #overlay-permission h3 { margin: 0 0 16px; font-size: 20px; line-height: 28px; font-weight: 400; }
  #overlay-permission .buttons { display: flex; flex-direction: column; gap: 4px; }
  #overlay-permission button { margin: 0; padding: 10px; border: 0; border-radius: 20px; background: #e8def8; color: #4a4458; font-size: 14px; font-weight: 500; letter-spacing: .1px; }`
  }
  .overlay { position: absolute; left: 12px; right: 12px; bottom: 16px; background: #fff; color: #111; border-radius: 14px; padding: 14px; box-shadow: 0 6px 30px rgba(0,0,0,.45); pointer-events: auto; font: 15px/1.35 ${os === 'ios' ? "-apple-system, 'SF Pro Text', 'Helvetica Neue'" : "Roboto, 'Noto Sans'"}, system-ui, sans-serif; }
  .overlay h3 { margin: 0 0 6px; font-size: 17px; font-weight: 600; }
  .overlay button { font: inherit; }
  .overlay pre { font: inherit; white-space: pre-wrap; word-break: break-all; background: #f3f3f3; padding: 8px; border-radius: 6px; max-height: 180px; overflow: auto; }
  .overlay button { margin: 8px 8px 0 0; padding: 8px 12px; border-radius: 8px; border: 1px solid #999; background: #f6f6f6; }
  #toolbar { width: ${toolbarWidth - 16}px; padding: 8px; overflow: auto; }
  #toolbar h2 { font-size: 14px; margin: 4px 0 8px; }
  #toolbar fieldset { border: 1px solid #555; border-radius: 6px; margin: 0 0 8px; padding: 6px; }
  #toolbar legend { color: #aaa; }
  #toolbar button { margin: 2px; padding: 4px 7px; }
  #toolbar input { width: 95%; margin: 2px 0; }
  #status { color: #9fd39f; min-height: 2.5em; word-break: break-all; }
</style>
</head>
<body>
<div id="phone"><iframe id="app" src="${esc(appUrl)}" title="app"></iframe><div id="statusbar" aria-hidden="true">${statusBarContent(os)}</div><div id="homeindicator" aria-hidden="true"><span></span></div><div id="overlays"></div></div>
<div id="toolbar">
  <h2>Quillmate · ${os === 'ios' ? 'iOS' : 'Android'}</h2>
  <fieldset><legend>Device</legend>
    <button data-act="back">Back key</button>
    <button data-act="background">Background</button>
    <button data-act="foreground">Foreground</button>
    <button data-act="online" data-on="false">Network off</button>
    <button data-act="online" data-on="true">Network on</button>
  </fieldset>
  <fieldset><legend>Deep link</legend>
    <input id="deeplink" value="quillmate://${esc(new URL(siteOrigin).host)}/blog/">
    <button data-act="deeplink">Open</button>
  </fieldset>
  <fieldset><legend>Notification</legend>
    <input id="n-title" value="New post">
    <input id="n-body" value="Read the second post">
    <input id="n-url" value="${esc(siteOrigin)}/blog/second-post/">
    <button data-act="notify" data-tap="false">Deliver</button>
    <button data-act="notify" data-tap="true">Deliver tapped</button>
  </fieldset>
  <fieldset><legend>Store sandbox</legend>
    <button data-act="store" data-answer="buy">Buy</button>
    <button data-act="store" data-answer="cancel">Cancel</button>
    <button data-act="store" data-answer="pending">Pending</button>
    <button data-act="store" data-answer="error">Error</button>
  </fieldset>
  <fieldset><legend>Permission prompt</legend>
    <button data-act="permission" data-answer="granted">Allow</button>
    <button data-act="permission" data-answer="denied">Don't allow</button>
  </fieldset>
  <fieldset><legend>Device (restarts the app)</legend>
    <select id="device-os"><option value="android"${os === 'android' ? ' selected' : ''}>Android</option><option value="ios"${os === 'ios' ? ' selected' : ''}>iOS</option></select>
    <input id="device-locale" value="${esc(locale)}">
    <button data-act="device">Apply</button>
  </fieldset>
  <div id="status"></div>
</div>
<script>
(function () {
  var call = function (action, args) {
    var fn = window.${toolbarBindingName};
    if (!fn) return;
    fn(action, args || {}).then(function (r) { setStatus(action + ': ' + (r === undefined ? 'done' : JSON.stringify(r))); },
      function (e) { setStatus(action + ' failed: ' + e); });
  };
  function setStatus(t) { document.getElementById('status').textContent = t; }
  document.getElementById('toolbar').addEventListener('click', function (e) {
    var b = e.target.closest('button[data-act]');
    if (!b) return;
    var act = b.getAttribute('data-act');
    if (act === 'online') return call('online', { on: b.getAttribute('data-on') === 'true' });
    if (act === 'deeplink') return call('deeplink', { url: document.getElementById('deeplink').value });
    if (act === 'notify') return call('notify', { tap: b.getAttribute('data-tap') === 'true', title: document.getElementById('n-title').value, body: document.getElementById('n-body').value, data: { url: document.getElementById('n-url').value } });
    if (act === 'device') return call('device', { os: document.getElementById('device-os').value, locale: document.getElementById('device-locale').value });
    if (act === 'store' || act === 'permission') return call(act, { answer: b.getAttribute('data-answer') });
    call(act, {});
  });
  // The host shows and hides overlays over the phone; their buttons answer through the toolbar binding.
  window.quillmateShell = {
    show: function (id, title, text, buttons) {
      this.hide(id);
      var box = document.createElement('div');
      box.className = 'overlay';
      box.id = 'overlay-' + id;
      var h = document.createElement('h3'); h.textContent = title; box.appendChild(h);
      // A system alert shows running text; the simulator's own sheets show data (links, JSON) as written.
      if (text) { var p = document.createElement(id === 'permission' ? 'p' : 'pre'); p.textContent = text; box.appendChild(p); }
      var row = document.createElement('div');
      row.className = 'buttons';
      (buttons || []).forEach(function (b) {
        var el = document.createElement('button');
        el.textContent = b.label;
        el.setAttribute('data-overlay-action', b.action);
        el.addEventListener('click', function () { call(b.action, b.args || {}); });
        row.appendChild(el);
      });
      box.appendChild(row);
      document.getElementById('overlays').appendChild(box);
    },
    hide: function (id) { var el = document.getElementById('overlay-' + id); if (el) el.remove(); },
    status: setStatus,
    // The style the app sets: light content (white glyphs) for a dark bar, dark content otherwise.
    statusBar: function (barStyle, hidden) {
      var bar = document.getElementById('statusbar');
      bar.className = (barStyle === 'light-content' ? 'light' : 'dark') + (hidden ? ' hidden' : '');
    },
  };
})();
</script>
</body>
</html>
`;
}
