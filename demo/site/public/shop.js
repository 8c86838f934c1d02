// The shop page: store purchases and the partner sign-in through the app, and every custom tab event it gets.
(function () {
  let result = document.getElementById('shop-result');
  let events = document.getElementById('tab-events');
  function show(name, value) {
    result.textContent = name + ': ' + (typeof value === 'string' ? value : JSON.stringify(value));
  }
  // The name is resolved at each click, so the page also loads in a plain browser, where a click
  // reports that the function is not available.
  function call(name, args) {
    let fn = window[name];
    if (typeof fn !== 'function') { show(name, 'not available (open this page in the app)'); return; }
    try {
      // Promise.resolve lets plain values and promises share one path. A synchronous throw happens
      // before the wrapping, so the outer catch reports it.
      Promise.resolve(fn.apply(window, args)).then(
        function (v) { show(name, v === undefined ? 'done' : v); },
        function (e) { show(name, 'error ' + (e && e.message !== undefined ? e.message : e)); },
      );
    } catch (e) { show(name, 'threw ' + e); }
  }
  let user = 'shop-user-1';
  let calls = {
    'shop-buy-coins': function () { call('makeInAppPurchase', ['coins_100', true, user]); },
    'shop-buy-premium': function () { call('makeInAppPurchase', ['premium', false, user]); },
    'shop-buy-gift-wrap': function () { call('makeInAppPurchase', ['gift_wrap', true, user]); },
    'shop-buy-unknown': function () { call('makeInAppPurchase', ['no_such_product', true, user]); },
    'shop-restore': function () { call('restorePurchases', []); },
    'shop-sign-in': function () {
      // The sign-in address comes from the button's data-url attribute, so the page supplies it.
      // returnTo is the path alone, without query or hash.
      call('openCustomTab', [document.getElementById('shop-sign-in').dataset.url, { cart: ['coins_100'], returnTo: location.pathname }]);
    },
  };
  Object.keys(calls).forEach(function (id) {
    // Each key must be the id of an element in the page: a missing one throws here, and the
    // customTabClosed listener below is then not added.
    document.getElementById(id).addEventListener('click', calls[id]);
  });
  // Events are appended in order of arrival, so earlier ones stay visible, unlike the single line
  // show overwrites.
  document.addEventListener('customTabClosed', function (e) {
    let item = document.createElement('li');
    item.textContent = JSON.stringify(e.detail);
    events.appendChild(item);
  });
})();
