// The dashboard: a single-page section with a router of its own on browser history, no framework.
// It fetches its navigation after the page has loaded and renders the sidebar from it, then starts
// the router, which takes over the history entry it was loaded in (replaceState of the unchanged
// address) and sends an address it has no view for to the overview (a redirect through
// replaceState). An error while routing empties the dashboard, as a framework unmounts its tree
// on an uncaught error.
(function () {
  let views = {
    '/desk/overview': { title: 'Overview', text: 'Orders today: 12. Open tickets: 3.' },
    '/desk/tables': { title: 'Tables', text: 'Order table: 12 rows, newest first.' },
    '/desk/charts': { title: 'Charts', text: 'Sales chart of the last seven days.' },
  };
  let root = document.getElementById('desk');
  let view = document.getElementById('desk-view');
  let sidebar = document.getElementById('desk-sidebar');
  window.deskRoutes = 0;

  function show(path) {
    let v = views[path];
    view.textContent = '';
    let heading = document.createElement('h2');
    heading.textContent = v.title;
    let text = document.createElement('p');
    text.className = 'desk-text';
    text.textContent = v.text;
    view.appendChild(heading);
    view.appendChild(text);
    document.title = 'Desk · ' + v.title;
    sidebar.querySelectorAll('a').forEach(function (a) {
      a.classList.toggle('active', a.getAttribute('href') === path);
    });
    window.deskRoutes++;
  }

  function guarded(work) {
    try {
      work();
    } catch (e) {
      root.textContent = '';
      throw e;
    }
  }

  function go(path, push) {
    guarded(function () {
      if (push) history.pushState({ desk: path }, '', path);
      if (!views[path]) {
        path = '/desk/overview';
        history.replaceState({ desk: path }, '', path);
      }
      show(path);
    });
  }

  function start() {
    guarded(function () {
      history.replaceState({ desk: location.pathname }, '', location.href);
    });
    go(location.pathname, false);
  }

  function renderSidebar(entries) {
    let nav = document.createElement('nav');
    nav.className = 'desk-menu';
    entries.forEach(function (entry) {
      let a = document.createElement('a');
      a.href = entry.path;
      a.textContent = entry.name;
      nav.appendChild(a);
    });
    sidebar.textContent = '';
    sidebar.appendChild(nav);
  }

  sidebar.addEventListener('click', function (e) {
    let a = e.target.closest('a');
    if (!a) return;
    e.preventDefault();
    go(a.getAttribute('href'), true);
  });
  window.addEventListener('popstate', function () {
    go(location.pathname, false);
  });

  // In the app the dashboard starts once the app has set the page up, as a site that uses the
  // app's functions does.
  let inApp = navigator.userAgent.indexOf('App-WebView') >= 0;
  let appReady = new Promise(function (resolve) {
    let tries = 0;
    (function wait() {
      if (!inApp || document.documentElement.classList.contains('nimbra-ready') || ++tries > 200) resolve();
      else setTimeout(wait, 50);
    })();
  });
  let navigation = fetch('/desk/navigation.json')
    .then(function (response) {
      if (!response.ok) throw new Error('HTTP ' + response.status);
      return response.json();
    })
    .catch(function () {
      return null;
    });
  Promise.all([appReady, navigation]).then(function (results) {
    if (results[1]) renderSidebar(results[1].entries);
    start();
  });
})();
