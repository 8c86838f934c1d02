// Buttons that call every function the app defines in its pages, and show what came back.
(function () {
  let out = document.getElementById('result');
  // Strings are shown as they are and other values as JSON, so an object like {"granted":true}
  // stays readable. Each call replaces the text before it, leaving just the latest outcome on the
  // page.
  function show(name, value) {
    out.textContent = name + ': ' + (typeof value === 'string' ? value : JSON.stringify(value));
  }
  // Looks the function up on window at click time, so one the app adds after this script has run
  // is still found. A missing function, a returned value, a rejected promise and a synchronous
  // throw each end in show, so a click leaves a visible outcome once the call settles.
  function call(name, args) {
    let fn = window[name];
    if (typeof fn !== 'function') { show(name, 'not available (open this page in the app)'); return; }
    try {
      let result = fn.apply(window, args);
      // Testing for a then method rather than for Promise also accepts promise-like objects. Their
      // outcome is shown when they settle, while plain values are shown at once.
      if (result && typeof result.then === 'function') {
        result.then(function (v) { show(name, v); }, function (e) { show(name, 'error ' + e); });
      } else {
        show(name, result === undefined ? 'called' : result);
      }
    } catch (e) { show(name, 'threw ' + e); }
  }
  let calls = {
    'request-permissions': function () { call('requestNotificationPermissions', [false]); },
    'request-permissions-settings': function () { call('requestNotificationPermissions', [true]); },
    'permissions-granted': function () { call('notificationPermissionsGranted', []); },
    'subscribe-news': function () { call('setNotificationTopicSubscriptionStatus', [true, 'news']); },
    'unsubscribe-news': function () { call('setNotificationTopicSubscriptionStatus', [false, 'news']); },
    'subscribe-invalid': function () { call('setNotificationTopicSubscriptionStatus', [true, 'a b']); },
    'token': function () { call('getNotificationToken', []); },
    'topics': function () { call('getSubscribedNotificationTopics', []); },
    'buy-coins': function () { call('makeInAppPurchase', ['coins_100', true, 'demo-user-1']); },
    'buy-premium': function () { call('makeInAppPurchase', ['premium', false, 'demo-user-1']); },
    'buy-missing': function () { call('makeInAppPurchase', ['no_such_product', true, 'demo-user-1']); },
    'restore': function () { call('restorePurchases', []); },
    'custom-tab': function () {
      // The address is made absolute from the page's own origin, unlike the bare 'example.com'
      // that custom-tab-bad passes.
      call('openCustomTab', [location.origin + '/custom-tab/?step=login', { from: 'bridge page' }]);
    },
    'custom-tab-bad': function () { call('openCustomTab', ['example.com', {}]); },
    'swipe': function () { call('swipeNavigationAlert', [location.href, 'backward']); },
    'back': function () { history.back(); show('history.back', 'called'); },
    'forward': function () { history.forward(); show('history.forward', 'called'); },
    'go': function () { history.go(-1); show('history.go', 'called'); },
    'push': function () { history.pushState({}, 'Pushed', '/bridge/pushed'); show('history.pushState', location.href); },
    'replace': function () { history.replaceState({}, 'Replaced', '/bridge/replaced'); show('history.replaceState', location.href); },
    'log': function () { console.log('bridge page says', 'hello'); show('console.log', 'called'); },
    'error': function () { console.error('bridge page error', 42); show('console.error', 'called'); },
  };
  // The keys double as element ids, so a new button needs the same id here and in the page. An id
  // the page lacks is skipped.
  Object.keys(calls).forEach(function (id) {
    let b = document.getElementById(id);
    if (b) b.addEventListener('click', calls[id]);
  });
  // Listening on both targets catches an event wherever it is dispatched. One that bubbles from
  // document to window runs both handlers, and the second writes the same text again.
  ['appPaused', 'appResumed', 'customTabClosed'].forEach(function (type) {
    window.addEventListener(type, function (e) { show('event ' + type, e.detail === undefined ? {} : e.detail); });
    document.addEventListener(type, function (e) { show('event ' + type, e.detail === undefined ? {} : e.detail); });
  });
})();
