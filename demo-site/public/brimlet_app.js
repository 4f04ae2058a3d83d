// The demo operator's single-page app. The header is rendered at once; each hash route then
// renders its content below it. The home page waits a while before its market cards appear,
// as the real site does while it fetches them; the server passes that delay in the config.
(function () {
  'use strict';

  // Parsed once per page load, so every route sees the same values until the next load. An element
  // with empty text gives an empty object, but a missing element throws here, before anything is
  // drawn.
  const config = JSON.parse(document.getElementById('brimlet-config').textContent || '{}');
  const root = document.getElementById('root');
  // `renderRoute` compares these hrefs literally with the location's hash. The Settings entry is a
  // path, so it loads another page and is never marked as current.
  const NAV = [
    ['#home', 'Home'],
    ['#ludo/entry', 'Ludo'],
    ['#deposit', 'Deposit'],
    ['#links', 'Links'],
    ['/brimlet/settings', 'Settings'],
  ];

  // The single timer a route may leave running: `later` stores its id and `renderRoute` cancels
  // it. Clearing 0, before any timer exists, does nothing.
  let pendingTimer = 0;
  let main;
  // Stays undefined when `config.shortPages` is set, so code that uses it must allow for that.
  let nav;

  /** A DOM element; strings among the children become text nodes, never markup. */
  function el(tag, props, ...children) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(props || {})) {
      // Skipped values leave the attribute out, while `true` below writes an empty one. ARIA
      // states are therefore passed as the string 'true': the boolean would give an empty value.
      if (value === undefined || value === null || value === false) continue;
      if (key === 'class') node.className = value;
      else node.setAttribute(key, value === true ? '' : String(value));
    }
    // Children are separate arguments, so callers spread arrays. An undefined child would show up
    // as the word "undefined".
    node.append(...children);
    return node;
  }

  // A malformed escape makes `decodeURIComponent` throw, and the text is then shown as typed:
  // "AB%20C" becomes "AB C", while "50%" stays "50%".
  function decoded(text) {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  }

  function later(ms, task) {
    // Only the latest id is kept, so a route may have one task pending at a time; an earlier one
    // could no longer be cancelled.
    pendingTimer = window.setTimeout(task, ms);
  }

  function renderShell() {
    const header = el(
      'header',
      { class: 'app-header' },
      el('img', { class: 'app-logo', src: config.logo, alt: '', width: 36, height: 36 }),
      el('span', { class: 'app-brand' }, config.brandName),
    );
    // Assigned before the early return below, because `renderRoute` needs it on short pages too.
    main = el('main', { class: 'app-main' });
    if (config.shortPages) {
      root.replaceChildren(header, main);
      return;
    }
    header.append(el('a', { class: 'app-wallet', href: '#deposit' }, '₹ 250.00'));
    nav = el('nav', { class: 'app-nav' }, ...NAV.map(([href, label]) => el('a', { href }, label)));
    root.replaceChildren(header, main, nav);
  }

  function marketCard(market) {
    return el(
      'article',
      { class: 'market-card' },
      el('h3', {}, market.name),
      el('p', { class: 'market-result' }, market.result),
      el('p', { class: 'market-times' }, `Open ${market.open} · Close ${market.close}`),
      el('p', { class: 'market-rate' }, config.rates),
    );
  }

  function home() {
    main.append(el('h1', {}, 'Aaj ke markets'));
    const list = el('div', { class: 'market-list', 'aria-busy': 'true' }, el('p', { class: 'muted' }, 'Markets load ho rahe hain, thoda intezaar karein…'));
    main.append(list);
    // Leaves the loading text and `aria-busy` in place for good, and no timer is started.
    if (config.homeNeverRendersMarkets) return;
    // Leaving the route cancels this task, and coming back to it starts the full delay again with
    // a new list.
    later(config.marketsDelayMs, () => {
      list.removeAttribute('aria-busy');
      if (config.homeMarketsAlert) {
        list.replaceChildren(el('div', { class: 'alert', role: 'alert' }, 'Markets abhi load nahi ho paye. Thodi der baad dobara try karein.'));
      } else {
        list.replaceChildren(...config.markets.map(marketCard));
      }
    });
  }

  function register(params) {
    // Without a `ref` parameter the code is an empty string. It is both shown and put in the
    // hidden field, from which the submit handler reads it.
    const code = params.get('ref') || '';
    main.append(
      el('h1', {}, 'Naya account banayein'),
      el('p', { class: 'referral' }, 'Referral code: ', el('code', { id: 'referral-code' }, code)),
      el(
        'form',
        { id: 'register-form', class: 'card' },
        el('label', {}, 'Naam', el('input', { name: 'name', type: 'text', autocomplete: 'name' })),
        el('label', {}, 'Mobile number', el('input', { name: 'mobile', type: 'tel', inputmode: 'numeric' })),
        el('label', {}, 'Password', el('input', { name: 'password', type: 'password' })),
        el('input', { name: 'ref', type: 'hidden', value: code }),
        el('button', { type: 'submit', class: 'primary' }, 'Register'),
      ),
      el('p', { id: 'register-status', role: 'status', class: 'muted' }, 'Register karke ₹50 ka welcome bonus paayein.'),
    );
  }

  function ludoBoard() {
    return el(
      'div',
      { class: 'ludo-board', 'aria-hidden': 'true' },
      el('span', { style: 'background:#D93A3A' }, 'Red'),
      el('span', { style: 'background:#2C8A3F' }, 'Green'),
      el('span', { style: 'background:#E0A800' }, 'Yellow'),
      el('span', { style: 'background:#2A62C9' }, 'Blue'),
    );
  }

  // `quick` changes only the sentence; the board and both links are the same either way.
  function ludoEntry(quick) {
    main.append(
      el('h1', {}, 'Ludo tables'),
      el(
        'p',
        {},
        quick ? 'Quick entry: sabse pehla khali table aapke liye chuna ja raha hai.' : 'Apna table chunein aur khel shuru karein. Entry ₹10 se shuru.',
      ),
      ludoBoard(),
      el(
        'div',
        { class: 'actions' },
        el('a', { id: 'ludo-quick', class: 'primary', href: '#ludo/wait' }, 'Quick entry ₹10'),
        el('a', { id: 'ludo-create', class: 'secondary', href: '/brimlet/ludo/create' }, 'Naya table banayein'),
      ),
    );
  }

  function ludoWait() {
    main.append(el('h1', {}, 'Opponent ka intezaar'), el('p', {}, 'Aapka table tayyar hai. Doosre player ke aate hi game shuru hoga.'), ludoBoard());
  }

  function ludoJoin(tableId) {
    main.append(
      el('h1', {}, 'Table join karein'),
      el('p', {}, 'Table code: ', el('code', { id: 'ludo-table-id' }, tableId)),
      el('p', {}, 'Entry ₹50 · Jeetne par ₹90'),
      el('div', { class: 'actions' }, el('a', { id: 'ludo-join', class: 'primary', href: '#ludo/wait' }, 'Join table')),
    );
  }

  function ludoCreate() {
    // The link carries the full path because this route also runs at "/brimlet/ludo/create", where
    // a bare hash would keep that path in the address.
    main.append(
      el('h1', {}, 'Naya Ludo table'),
      el('p', {}, 'Entry chunein, table banayein aur dost ko code bhejein.'),
      el('div', { class: 'actions' }, el('a', { id: 'ludo-create-table', class: 'primary', href: '/brimlet/#ludo/wait' }, 'Table banayein ₹50')),
    );
  }

  function deposit() {
    main.append(
      el('h1', {}, 'Paise jama karein'),
      el('p', {}, 'Minimum deposit ₹100. Payment gateway ke QR se kisi bhi UPI app mein pay karein.'),
      el(
        'div',
        { class: 'actions' },
        el('a', { id: 'deposit-ekqr', class: 'primary', href: config.checkouts.ekqr }, 'Deposit ₹100'),
        el('a', { id: 'deposit-newqr', class: 'secondary', href: config.checkouts.newqr }, 'Naya QR checkout'),
        el('a', { id: 'deposit-imb', class: 'secondary', href: config.checkouts.imb }, 'IMB checkout'),
      ),
    );
    // Amount first, then the gateway: the links carry the amount the player typed.
    var amount = el('input', { id: 'deposit-amount', name: 'amount', type: 'number', min: '100', step: '1', value: '100', inputmode: 'numeric' });
    var go = el('a', { id: 'deposit-go', class: 'primary', href: config.checkouts.ekqr }, 'Deposit karein');
    function withAmount() {
      // Accepts one to seven digits worth at least 100, and otherwise falls back to 100 without
      // changing the field: "250" gives 250, while "99", "100.5" and "12345678" all give 100.
      var value = /^\d{1,7}$/.test(amount.value) && Number(amount.value) >= 100 ? amount.value : '100';
      ['ekqr', 'newqr', 'imb'].forEach(function (name) {
        var link = document.getElementById(name === 'ekqr' ? 'deposit-ekqr' : 'deposit-' + name);
        // Starts from the configured URL at each edit, not from the current href. Only the first
        // `amount=` with digits is replaced, and a URL without one stays as it is.
        if (link) link.href = config.checkouts[name].replace(/amount=\d+/, 'amount=' + value);
      });
      go.href = config.checkouts.ekqr.replace(/amount=\d+/, 'amount=' + value);
    }
    amount.addEventListener('input', withAmount);
    main.append(el('label', { class: 'deposit-amount' }, 'Amount (₹) ', amount), el('div', { class: 'actions' }, go));
  }

  function links() {
    // Cloning keeps the template's content, so the route can be rendered again; appending the
    // content itself would empty the template after the first visit.
    main.append(document.getElementById('links-template').content.cloneNode(true));
  }

  function notFound() {
    main.append(
      el('h1', {}, 'Page nahi mila'),
      el('p', {}, 'Yeh page maujood nahi hai. Wapas markets par chaliye.'),
      el('a', { id: 'not-found-home', class: 'primary', href: '#home' }, 'Home'),
    );
  }

  function renderRoute() {
    // Must come first: a pending home task would otherwise run after the user has moved to another
    // route.
    window.clearTimeout(pendingTimer);
    main.replaceChildren();
    const hash = location.hash;
    // Routes that other scripts of the site add (sign-in, Ludo play).
    const extra = (window.__brimletExtraRoutes || []).find((route) => route.matches(hash));
    // Tested before every route, so the routes of other scripts are replaced by the short text as
    // well.
    if (config.shortPages) {
      main.append('Ruko…');
    } else if (extra) {
      // Added routes win over the built-in ones below, and the first match in the list is used.
      // They get `main`, already emptied, and `el` to build with.
      extra.render(main, el);
    } else if (hash === '#ludo/create') {
      ludoCreate();
    } else if (hash === '' || hash === '#home') {
      home();
    } else if (hash === '#register' || hash.startsWith('#register?')) {
      // The slice drops ten characters: "#register?ref=AB1" leaves "ref=AB1", and a plain
      // "#register" leaves an empty string and thus no parameters.
      register(new URLSearchParams(hash.slice('#register?'.length)));
    } else if (hash.startsWith('#ludo/join/')) {
      ludoJoin(decoded(hash.slice('#ludo/join/'.length)));
    } else if (hash === '#ludo/entry' || hash.startsWith('#ludo/entry/')) {
      // Any suffix after "#ludo/entry/" shows this page, but only the exact "quick" selects the
      // quick wording.
      ludoEntry(hash === '#ludo/entry/quick');
    } else if (hash === '#ludo/wait') {
      ludoWait();
    } else if (hash === '#deposit') {
      deposit();
    } else if (hash === '#links') {
      links();
    } else {
      notFound();
    }
    for (const link of nav ? nav.children : []) {
      // `getAttribute` returns the href as written, whereas the `href` property would be a full
      // URL and never match. An empty hash counts as home, and a deeper hash such as
      // "#ludo/entry/quick" marks no link.
      const current = link.getAttribute('href') === (hash || '#home');
      if (current) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
  }

  async function showEcho(url) {
    const out = document.getElementById('echo-result');
    out.textContent = 'API se jawab aa raha hai…';
    try {
      const response = await fetch(url, { cache: 'no-store' });
      // An HTTP error status does not throw, so its JSON body is shown like any other; a failed
      // connection or a body that is not JSON ends in the catch.
      out.textContent = JSON.stringify(await response.json(), null, 2);
    } catch (error) {
      out.textContent = `API call fail: ${error}`;
    }
  }

  const ACTIONS = {
    'window-open': (url) => {
      window.open(url);
    },
    'window-open-blank-then-assign': (url) => {
      const opened = window.open('about:blank');
      // `window.open` returns null when the browser blocks the popup, and nothing happens then.
      if (opened) opened.location.href = url;
    },
    'assign-location': (url) => {
      location.href = url;
    },
    'fetch-echo': (url) => {
      void showEcho(url);
    },
  };

  // Listening on `root` covers buttons that routes add later, since each route change replaces the
  // content. `closest` also catches clicks on an element inside the button.
  root.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-action]') : null;
    const action = button ? ACTIONS[button.dataset.action] : undefined;
    if (action) action(button.dataset.url);
  });

  root.addEventListener('submit', (event) => {
    // Forms of other routes bubble up here too and must pass through untouched to their own
    // handlers.
    if (!(event.target instanceof HTMLFormElement) || event.target.id !== 'register-form') return;
    // Without this the browser would submit the form itself and leave the page before the status
    // could be read. No request is sent.
    event.preventDefault();
    const code = new FormData(event.target).get('ref');
    document.getElementById('register-status').textContent = code ? `Demo: account ban gaya, referral ${code} laga diya.` : 'Demo: account ban gaya.';
  });

  // The create page has a path of its own; without a hash it would pass for the home page.
  if (location.pathname.endsWith('/ludo/create') && location.hash === '') {
    // `replaceState` fires no `hashchange` and adds no history entry, so this has to run before
    // the first `renderRoute` below.
    history.replaceState(history.state, '', '#ludo/create');
  }
  window.addEventListener('hashchange', renderRoute);
  // Creates `main`, which `renderRoute` empties and fills. The first route needs the direct call
  // after it, because loading a page fires no `hashchange`.
  renderShell();
  renderRoute();
})();
