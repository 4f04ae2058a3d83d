// ZUVIA branding for the site's "/brimlet/" pages, evaluated by the app after each load,
// right after window.__zuviaBrimletLogo has been set to the logo as a PNG data URL.
// Safe to run any number of times, and on pages that lack any of the elements.
(function () {
  var root = document.documentElement;
  if (!root) return;
  root.setAttribute('data-zuvia-app', '1');
  if (root.classList) root.classList.add('zuvia-app');

  var logo = typeof window.__zuviaBrimletLogo === 'string' ? window.__zuviaBrimletLogo : '';
  if (logo.indexOf('data:image/png;base64,') !== 0) return;

  function brand(header) {
    var img = header.querySelector('img.app-logo') || header.querySelector('.app-logo img');
    if (!img) {
      var slot = header.querySelector('.app-logo');
      if (!slot) return;
      img = document.createElement('img');
      slot.appendChild(img);
    }
    if (img.getAttribute('src') !== logo) img.setAttribute('src', logo);
    if (!img.getAttribute('alt')) img.setAttribute('alt', 'ZUVIA');
    img.setAttribute('data-zuvia-logo', '1');
  }

  function brandAll() {
    var headers = document.querySelectorAll('.app-header');
    for (var i = 0; i < headers.length; i++) brand(headers[i]);
  }

  brandAll();
  // The site renders its routes on the fly; headers drawn later get the logo too.
  if (!window.__zuviaBrandingObserver && typeof MutationObserver === 'function') {
    window.__zuviaBrandingObserver = new MutationObserver(brandAll);
    window.__zuviaBrandingObserver.observe(root, { childList: true, subtree: true });
  }
})();
