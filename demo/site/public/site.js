// Demo site script: small behaviours the pages share.
(function () {
  let banner = document.querySelector('.cookie-banner button');
  if (banner) {
    banner.addEventListener('click', function () {
      document.cookie = 'consent=yes; path=/; max-age=31536000';
      banner.parentNode.style.display = 'none';
    });
  }
  document.documentElement.setAttribute('data-site-script', 'loaded');
})();
