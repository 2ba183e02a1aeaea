/* The service worker: the application shell and its static files come from the cache, so
 * the app starts with the network off; API and media requests go to the network, except
 * uploaded pictures, which are kept once fetched.
 * The build fills in VERSION and SHELL (see serviceWorkerPlugin.ts). */

const VERSION = '__ORVANE_VERSION__';
const SHELL = /** @type {string[]} */ (JSON.parse('__ORVANE_SHELL__'));
const SHELL_CACHE = `orvane-shell-${VERSION}`;
// Static files outside the shell (vendor libraries, the pose model), kept once fetched; per
// build, so a file a fixed build would answer differently is fetched again.
const RUNTIME_CACHE = `orvane-runtime-${VERSION}`;
// Uploaded pictures (post photos, avatars): a name never stands for other bytes, so a copy
// stays good across builds. The newest of them are kept, up to a bound.
const PICTURE_CACHE = 'orvane-runtime-pictures';
const MAX_PICTURES = 300;
const OWN_CACHES = [SHELL_CACHE, RUNTIME_CACHE, PICTURE_CACHE];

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

function isPicture(url) {
  return url.pathname.startsWith('/api/uploads/');
}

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

async function keepPicture(request, response) {
  const cache = await caches.open(PICTURE_CACHE);
  await cache.put(request, response);
  const kept = await cache.keys();
  // Keys come oldest first.
  for (const old of kept.slice(0, Math.max(0, kept.length - MAX_PICTURES))) await cache.delete(old);
}

// Pictures: the kept copy first; a picture the network gives is kept for next time.
async function picture(event) {
  const cached = await caches.match(event.request, { cacheName: PICTURE_CACHE });
  if (cached) return cached;
  const response = await fetch(event.request);
  const type = response.headers.get('content-type') ?? '';
  if (response.status === 200 && response.type === 'basic' && type.startsWith('image/')) {
    event.waitUntil(keepPicture(event.request, response.clone()));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || request.headers.has('range')) return;
  if (isPicture(url)) {
    event.respondWith(picture(event));
    return;
  }
  if (isNetworkOnly(url)) return;
  event.respondWith(request.mode === 'navigate' ? page(request) : file(request));
});
