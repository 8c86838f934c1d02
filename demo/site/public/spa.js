// Single-page section: views change through pushState, never through a page load.
(function () {
  var views = {
    '/spa/': 'Overview of the single-page section.',
    '/spa/one': 'View one, reached through pushState.',
    '/spa/two': 'View two, reached through pushState.',
  };
  function show(path) {
    var text = views[path] || 'Unknown view ' + path;
    document.getElementById('spa-view').textContent = text;
    document.title = 'SPA ' + (path.split('/').pop() || 'overview');
  }
  document.querySelectorAll('a[data-spa]').forEach(function (a) {
    a.addEventListener('click', function (e) {
      e.preventDefault();
      var path = a.getAttribute('href');
      history.pushState({ path: path }, '', path);
      show(path);
    });
  });
  var replace = document.getElementById('spa-replace');
  if (replace) {
    replace.addEventListener('click', function () {
      history.replaceState({ path: '/spa/two' }, 'Replaced', '/spa/two');
      show('/spa/two');
    });
  }
  window.addEventListener('popstate', function () { show(location.pathname); });
  show(location.pathname);
})();
