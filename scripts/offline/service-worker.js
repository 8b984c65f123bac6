// The web app's service worker, bundled at the end of the web build (scripts/web-offline.ts),
// which fills in the list of the build's files and the addresses of the app's screens.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

/* global __APP_ROUTES__, __NETWORK_WAIT_MS__ */

// Every file of the build, with a revision for those whose names carry no content hash: kept when
// the worker installs, so that the app starts and every screen opens without signal after one
// visit. A new build's worker installs beside the old one and waits; it takes over on the next
// start, or at once when the app asks it to (the update offer's "Restart now").
const MANIFEST = self.__WB_MANIFEST;
precache(MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

/**
 * The network's answer when it comes within the wait, else the kept copy. Fetched first, the
 * scripts come from the browser's own cache with their compiled code, as with no worker at all; a
 * worker that answered from its cache first made a repeat visit slower. A network that does not
 * answer (no signal, or a link that only looks connected) falls back to the copy.
 */
async function networkFirst(request, keptUrl) {
  const network = fetch(request);
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(undefined), __NETWORK_WAIT_MS__);
  });
  try {
    const answer = await Promise.race([network.catch(() => undefined), late]);
    if (answer && (answer.ok || answer.type === 'opaqueredirect')) return answer;
    const kept = await matchPrecache(keptUrl);
    if (kept) return kept;
    return answer || (await network);
  } finally {
    clearTimeout(timer);
  }
}

const KEPT = new Set(MANIFEST.map((entry) => new URL(entry.url, self.location.href).pathname));

// The build's own files: only those it kept. Anything else of this origin (the API, stored photos,
// the directions stand-in) is left to the network untouched, so the app's own offline rules decide.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && url.origin === self.location.origin && KEPT.has(url.pathname),
  ({ request, url }) => networkFirst(request, url.pathname),
);

/** The route table's patterns ("/invoice/:" one segment, "/x/*" the rest) as expressions. */
function routeExpression(pattern) {
  const parts = pattern
    .split('/')
    .filter(Boolean)
    .map((part) =>
      part === ':' ? '[^/]+' : part === '*' ? '.+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    );
  return new RegExp(`^/${parts.join('/')}/?$`);
}

// Every address of a screen gets the page, as the server answers it; without signal, the kept page.
registerRoute(
  new NavigationRoute(({ request }) => networkFirst(request, '/index.html'), {
    allowlist: __APP_ROUTES__.map(routeExpression),
  }),
);
