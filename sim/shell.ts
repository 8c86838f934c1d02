// The shell page: the phone frame with the app inside, the device toolbar beside it, and the
// overlays the host shows over the phone (share sheet, permission prompt, store sheet).
import type { OperatingSystem } from '../src/platform/device';

export const toolbarBindingName = '__quillmateToolbar';
export const toolbarWidth = 260;

function esc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

export function shellHtml(options: { appUrl: string; os: OperatingSystem; locale: string; width: number; height: number; siteOrigin: string }): string {
  const { appUrl, os, locale, width, height, siteOrigin } = options;
  const radius = os === 'ios' ? 44 : 18;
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
  #overlays { position: absolute; inset: 0; pointer-events: none; }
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
<div id="phone"><iframe id="app" src="${esc(appUrl)}" title="app"></iframe><div id="overlays"></div></div>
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
      if (text) { var p = document.createElement('pre'); p.textContent = text; box.appendChild(p); }
      (buttons || []).forEach(function (b) {
        var el = document.createElement('button');
        el.textContent = b.label;
        el.setAttribute('data-overlay-action', b.action);
        el.addEventListener('click', function () { call(b.action, b.args || {}); });
        box.appendChild(el);
      });
      document.getElementById('overlays').appendChild(box);
    },
    hide: function (id) { var el = document.getElementById('overlay-' + id); if (el) el.remove(); },
    status: setStatus,
  };
})();
</script>
</body>
</html>
`;
}
