/* The service worker: the application shell and its static files come from the cache, so
 * the app starts with the network off; API and media requests always go to the network.
 * The build fills in VERSION and SHELL (see serviceWorkerPlugin.ts). */

const VERSION = '__ORVANE_VERSION__';
const SHELL = /** @type {string[]} */ (JSON.parse('__ORVANE_SHELL__'));
const SHELL_CACHE = `orvane-shell-${VERSION}`;
// Static files outside the shell (vendor libraries, the pose model), kept once fetched; per
// build, so a file a fixed build would answer differently is fetched again.
const RUNTIME_CACHE = `orvane-runtime-${VERSION}`;
const OWN_CACHES = [SHELL_CACHE, RUNTIME_CACHE];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('orvane-') && !OWN_CACHES.includes(name))
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function isNetworkOnly(url) {
  return url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/');
}

// Pages: the network when it answers (a fresh build), else the cached shell.
async function page(request) {
  try {
    const response = await fetch(request);
    if (response.ok) return response;
    throw new Error(`status ${response.status}`);
  } catch {
    const cached = await caches.match('/index.html', { cacheName: SHELL_CACHE });
    return cached ?? Response.error();
  }
}

// Only a file's own answer is kept: never an error, a redirect or a page given in its place.
function isCacheable(request, response) {
  if (response.status !== 200 || response.type !== 'basic' || response.redirected) return false;
  const type = response.headers.get('content-type') ?? '';
  return !type.startsWith('text/html') || new URL(request.url).pathname.endsWith('.html');
}

// Files: the cache first; what the network gives is kept for next time.
async function file(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (isCacheable(request, response)) {
    const copy = response.clone();
    caches.open(RUNTIME_CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isNetworkOnly(url)) return;
  if (request.headers.has('range')) return;
  event.respondWith(request.mode === 'navigate' ? page(request) : file(request));
});
