/* global self, caches, importScripts */
// The app's service worker: Angular's, except for the requests below, which the browser makes
// itself as if there were no worker. Media and uploads are large, streamed or ranged, and must
// never be kept; other methods than GET and other origins have nothing to keep.
const PASS_THROUGH = /^\/api\/(storage|uploads)(\/|$)/;

// The titles of the chosen studio-countries are asked for with a POST (the ids go in the body)
// that only reads. Kept like the other lists: fresh when the backend answers within 3 s, else the
// last answer. Emptied on sign-out with the others (core/services/cached-answers.ts).
const READS_BY_POST = new Set(['/api/TitleCountry/ListTitleByStudioCountryIds']);
const KEPT_READS = 'app:data:reads';
const FRESH_WITHIN_MS = 3000;

function passesThrough(request, url) {
  return (
    request.method !== 'GET' ||
    request.headers.has('range') ||
    url.origin !== self.location.origin ||
    PASS_THROUGH.test(url.pathname)
  );
}

async function freshOrKept(event) {
  const { request } = event;
  const body = await request.clone().text();
  const key = new Request(
    `${request.url}${request.url.includes('?') ? '&' : '?'}body=${encodeURIComponent(body)}`,
  );
  const cache = await caches.open(KEPT_READS);
  const network = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(key, response.clone());
    return response;
  });
  // A late answer still replaces the kept one.
  event.waitUntil(network.catch(() => undefined));
  try {
    const slow = new Promise((resolve) => setTimeout(resolve, FRESH_WITHIN_MS, null));
    const first = await Promise.race([network, slow]);
    if (first) return first;
    return (await cache.match(key)) ?? (await network);
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

// Registered before Angular's listener, so stopping the event here keeps it from that one; with
// no answer given, the browser fetches from the network.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (
    request.method === 'POST' &&
    url.origin === self.location.origin &&
    READS_BY_POST.has(url.pathname)
  ) {
    event.stopImmediatePropagation();
    event.respondWith(freshOrKept(event));
  } else if (passesThrough(request, url)) {
    event.stopImmediatePropagation();
  }
});

importScripts('ngsw-worker.js');
