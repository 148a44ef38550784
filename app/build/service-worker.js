// The app's service worker. The build puts `const VERSION` and `const PRECACHE` (the built files, by
// address) in front of this text; a new build is a new version, and with it a new cache.
/* global VERSION, PRECACHE */
const CACHE = `zelvanto-${VERSION}`;
const SHELL = '/index.html';
const OFFLINE_PAGE = '/offline.html';

self.addEventListener('install', (event) => {
  // `cache: 'reload'` skips the browser's own cache, which may still hold an older index.html.
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('zelvanto-') && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

// A new build waits until the app, at its next start, asks it to take over.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skip-waiting') self.skipWaiting();
});

/** Addresses the server answers with the app itself: the app keeps its own route in the address bar. */
function isAppAddress(path) {
  return path === '/' || path === SHELL || path.startsWith('/pages/');
}

// The shell kept is this version's own, so the hashed files it names are in the same cache.
async function fromNetworkElseShell(request) {
  try {
    return await fetch(request);
  } catch {
    const cache = await caches.open(CACHE);
    return (await cache.match(SHELL)) ?? (await cache.match(OFFLINE_PAGE)) ?? Response.error();
  }
}

// Keeping a copy is best effort: a full storage must not cost the user the answer itself.
function keep(cache, request, answer) {
  return answer.status === 200 ? cache.put(request, answer.clone()).catch(() => undefined) : Promise.resolve();
}

// Hashed files never change: the cached copy is the file.
async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const answer = await fetch(request);
  await keep(cache, request, answer);
  return answer;
}

// The app's own pictures keep their address when redrawn: the cached copy now, a fresh one for next time.
async function cachedThenRefreshed(event) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(event.request);
  const refreshed = fetch(event.request).then(async (answer) => {
    await keep(cache, event.request, answer);
    return answer;
  });
  if (!cached) return refreshed;
  event.waitUntil(refreshed.catch(() => undefined));
  return cached;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // Only the app's own files: API answers, uploads, stored media and other sites go to the network untouched.
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (isAppAddress(url.pathname)) event.respondWith(fromNetworkElseShell(request));
    return;
  }
  // Parts of a file (players ask for ranges) cannot be cached as the file.
  if (url.search !== '' || request.headers.has('range')) return;
  if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(request));
  else if (url.pathname.startsWith('/static/')) event.respondWith(cachedThenRefreshed(event));
  else if (PRECACHE.includes(url.pathname)) event.respondWith(cacheFirst(request));
});
