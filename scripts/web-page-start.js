/* eslint-disable no-var -- runs as written in the page's head, before anything is loaded */
// The page's own start, inlined into its head by the web build (scripts/web-route-scripts.ts): it
// runs while the page is still being read, before any script of the app has arrived.
//
// 1. It asks, at low priority, for the scripts of the screen at this address (the build's table,
//    `routes`), which the router would otherwise ask for only once the first script has run.
//    Low, so that they never hold up the first script, the fonts or the first paint.
// 2. On the home menu and the delivery list of a signed-in driver, it sends the list's first
//    request as the app would send it, from the record the app keeps for it
//    (src/services/early-list-page.ts). The app takes the answer only when address, query and
//    token are exactly its own, and otherwise asks itself.
// eslint-disable-next-line no-unused-vars -- called by the line the build puts after it
function startPage(routes) {
  var LIST_RECORD_KEY = 'early-list-request';
  var AUTH_RECORD_KEY = 'auth-storage';
  var LIST_ADDRESSES = ['/', '/delivery'];

  var address = location.pathname.replace(/\/+$/, '') || '/';
  var segments = address
    .split('/')
    .filter(Boolean)
    .map(function (segment) {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });

  // The pattern of the address, as the router matches it: the one with the most fixed segments.
  var best = null;
  var bestFixed = -1;
  Object.keys(routes).forEach(function (pattern) {
    var parts = pattern.split('/').filter(Boolean);
    var fixed = 0;
    for (var i = 0; i < parts.length; i += 1) {
      if (parts[i] === '*') {
        if (segments.length <= i) return;
        break;
      }
      if (i >= segments.length) return;
      if (parts[i] === ':') continue;
      if (parts[i] !== segments[i]) return;
      fixed += 1;
    }
    if (parts.indexOf('*') === -1 && parts.length !== segments.length) return;
    if (fixed > bestFixed) {
      best = pattern;
      bestFixed = fixed;
    }
  });
  (best === null ? [] : routes[best]).forEach(function (href) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = href;
    link.setAttribute('fetchpriority', 'low');
    document.head.appendChild(link);
  });

  if (LIST_ADDRESSES.indexOf(address) === -1) return;
  try {
    var record = JSON.parse(localStorage.getItem(LIST_RECORD_KEY) || 'null');
    var stored = JSON.parse(localStorage.getItem(AUTH_RECORD_KEY) || 'null');
    var auth = stored && stored.state;
    if (
      !record ||
      typeof record.url !== 'string' ||
      !record.headers ||
      !auth ||
      auth.isAuthenticated !== true ||
      !auth.user ||
      typeof auth.token !== 'string' ||
      auth.token === '' ||
      // Made for this driver, in this browser (the device headers come from its user agent).
      auth.user.username !== record.username ||
      record.userAgent !== navigator.userAgent
    ) {
      return;
    }
    var headers = {};
    Object.keys(record.headers).forEach(function (name) {
      headers[name] = String(record.headers[name]);
    });
    headers.Authorization = 'Bearer ' + auth.token;
    var control = new AbortController();
    if (record.timeout > 0) setTimeout(control.abort.bind(control), record.timeout);
    var answer = fetch(record.url, { headers: headers, signal: control.signal }).then(
      function (response) {
        if (!response.ok) throw new Error('The list answered ' + response.status);
        return response.json();
      },
    );
    // Nobody may take it; its failure is the app's to meet again.
    answer.catch(function () {});
    window.__earlyListRequest = {
      url: record.url,
      token: auth.token,
      appVersion: String(record.headers['X-App-Version']),
      sentAt: Date.now(),
      answer: answer,
    };
  } catch {
    // An unreadable record sends nothing: the app asks itself.
  }
}
