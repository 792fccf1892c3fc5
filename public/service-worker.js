/* global self */
// The app's service worker: Angular's (ngsw-worker.js), which answers the app shell and assets
// from its cache, behind one filter. Angular's worker answers every request it sees, fetching
// on the page's behalf what it does not keep; requests to the photo service, to other origins
// and all but GET requests must go to the network as the page made them (uploads, their
// progress and time limits, the service's own answers). This listener comes first and keeps
// such requests from Angular's.
const service = new URL(self.location.href).searchParams.get('service');
const serviceUrl = service ? new URL(service, self.location.href).href : null;

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (
    request.method !== 'GET' ||
    new URL(request.url).origin !== self.location.origin ||
    (serviceUrl && request.url.startsWith(serviceUrl))
  ) {
    event.stopImmediatePropagation();
  }
});

self.importScripts('ngsw-worker.js');
