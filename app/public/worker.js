/* global self, importScripts */
// The app's service worker: Angular's, except for the requests below, which the browser makes
// itself as if there were no worker. Media and uploads are large, streamed or ranged, and must
// never be kept; other methods than GET and other origins have nothing to keep.
const PASS_THROUGH = /^\/api\/(storage|uploads)(\/|$)/;

function passesThrough(request) {
  const url = new URL(request.url);
  return (
    request.method !== 'GET' ||
    request.headers.has('range') ||
    url.origin !== self.location.origin ||
    PASS_THROUGH.test(url.pathname)
  );
}

// Registered before Angular's listener, so stopping the event here keeps it from that one; with
// no answer given, the browser fetches from the network.
self.addEventListener('fetch', (event) => {
  if (passesThrough(event.request)) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
