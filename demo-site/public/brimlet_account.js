// The demo site's sign-in and its Ludo play route. A signed-in user has a session token in
// localStorage "zuvia_brimlet_token", the user in "zuvia_brimlet_user", and the id in
// window.USER_ID on every page load. Runs before the site's app script.
(function () {
  'use strict';

  const TOKEN_KEY = 'zuvia_brimlet_token';
  const USER_KEY = 'zuvia_brimlet_user';
  const api = (document.currentScript && document.currentScript.dataset.api) || 'https://api.zuvia.test';
  // The demo's switch for a site that forgets a stored sign-in at each load.
  const drop = document.currentScript && document.currentScript.dataset.dropSignIn;
  if (drop) {
    localStorage.removeItem(TOKEN_KEY);
    if (drop === 'all') localStorage.removeItem(USER_KEY);
  }

  function signedInUser() {
    try {
      const user = JSON.parse(localStorage.getItem(USER_KEY) || 'null');
      return user && localStorage.getItem(TOKEN_KEY) ? user : null;
    } catch {
      return null;
    }
  }

  const user = signedInUser();
  if (user) window.USER_ID = user.id;

  function reloadAt(hash) {
    // A full load, as the real site does after a sign-in: the app reads the user at load stop.
    location.hash = hash;
    location.reload();
  }

  function login(main, el) {
    const status = el(
      'p',
      { id: 'login-status', role: 'status', class: 'muted' },
      user ? `Aap ${user.name} (${user.id}) ke roop mein signed in hain.` : 'Demo: koi bhi user id chalega.',
    );
    const form = el(
      'form',
      { id: 'login-form', class: 'card' },
      el('label', {}, 'User id', el('input', { name: 'user_id', type: 'text', value: '1001', autocomplete: 'username' })),
      el('label', {}, 'Naam', el('input', { name: 'name', type: 'text', value: 'Demo Player' })),
      el('button', { type: 'submit', class: 'primary', id: 'login-submit' }, 'Sign in'),
    );
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const data = new FormData(form);
      status.textContent = 'Sign in ho raha hai…';
      try {
        const response = await fetch(`${api}/v1/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_id: data.get('user_id'), name: data.get('name') }),
        });
        const body = await response.json();
        if (!response.ok) throw new Error(body.error || `HTTP ${response.status}`);
        localStorage.setItem(TOKEN_KEY, body.token);
        localStorage.setItem(USER_KEY, JSON.stringify(body.user));
        reloadAt('#home');
      } catch (error) {
        status.textContent = `Sign in fail: ${error.message || error}`;
      }
    });
    main.append(el('h1', {}, 'Sign in'), form, status);
  }

  function logout(main, el) {
    localStorage.removeItem(TOKEN_KEY);
    localStorage.removeItem(USER_KEY);
    main.append(el('p', { class: 'muted' }, 'Sign out ho gaya.'));
    reloadAt('#home');
  }

  function play(main, el) {
    const id = location.hash.slice('#ludo/play/'.length);
    main.append(
      el('h1', {}, 'Ludo match'),
      el('p', {}, 'Match: ', el('code', { id: 'ludo-match-id' }, decodeURIComponent(id))),
      el('p', { class: 'muted' }, 'Game shuru ho raha hai…'),
    );
  }

  window.__brimletExtraRoutes = (window.__brimletExtraRoutes || []).concat([
    { matches: (hash) => hash === '#login', render: login },
    { matches: (hash) => hash === '#logout', render: logout },
    { matches: (hash) => hash.startsWith('#ludo/play/'), render: play },
  ]);

  // The header shows who is signed in, once the app script has drawn it.
  document.addEventListener('DOMContentLoaded', () => {
    const header = document.querySelector('.app-header');
    if (!header) return;
    const link = document.createElement('a');
    link.className = 'app-account';
    link.id = user ? 'account-signed-in' : 'account-sign-in';
    link.href = user ? '#logout' : '#login';
    link.textContent = user ? `👤 ${user.id}` : 'Sign in';
    link.style.cssText = 'color:#fff;font-weight:600;font-size:13px;text-decoration:none;margin-left:8px';
    header.append(link);
  });
})();
