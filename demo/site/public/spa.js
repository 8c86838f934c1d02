// Single-page section: views change through pushState, never through a page load.
(function () {
  let views = {
    '/spa/': 'Overview of the single-page section.',
    '/spa/one': 'View one, reached through pushState.',
    '/spa/two': 'View two, reached through pushState.',
  };
  function show(path) {
    let text = views[path] || 'Unknown view ' + path;
    document.getElementById('spa-view').textContent = text;
    // The title uses the last path segment: '/spa/one' gives 'SPA one', while '/spa/' ends in an
    // empty segment and gives 'SPA overview'.
    document.title = 'SPA ' + (path.split('/').pop() || 'overview');
  }
  document.querySelectorAll('a[data-spa]').forEach(function (a) {
    a.addEventListener('click', function (e) {
      e.preventDefault();
      let path = a.getAttribute('href');
      // pushState fires no popstate event, so the view must be drawn by the show call that
      // follows.
      history.pushState({ path: path }, '', path);
      show(path);
    });
  });
  let replace = document.getElementById('spa-replace');
  if (replace) {
    replace.addEventListener('click', function () {
      history.replaceState({ path: '/spa/two' }, 'Replaced', '/spa/two');
      show('/spa/two');
    });
  }
  // Back and forward do fire popstate, with location already changed.
  window.addEventListener('popstate', function () { show(location.pathname); });
  // Draws the first view from the address, so a reload at '/spa/two' opens view two.
  show(location.pathname);
})();
