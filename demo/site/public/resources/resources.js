// The resources page's script: shows that it ran, also from an offline copy.
(function () {
  document.documentElement.setAttribute('data-resource-script', 'ran');
  const state = document.getElementById('script-state');
  if (state) state.textContent = 'The page script ran.';
})();
