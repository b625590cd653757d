// Read by the offline worker (sw.js) when it starts. Where the browser routes requests by itself
// (the service worker static routing API), the app's page and the splash logo are asked of the
// network and of the worker at once and the first answer is used: a start with the network no
// longer waits for a stopped worker to start before the splash can paint, and a start without the
// network still gets the worker's copies. Elsewhere the worker answers them as before.
globalThis.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const raced = [
    { requestMode: 'navigate' },
    { urlPattern: new URLPattern({ pathname: '/assets/images/image_logo.png' }) },
  ];
  // One rule at a time: a browser that refuses one condition still takes the others.
  for (const condition of raced) {
    event.waitUntil(
      event
        .addRoutes({ condition, source: 'race-network-and-fetch-handler' })
        .catch((error) => console.log(`❌ Route du service worker refusée : ${String(error)}`)),
    );
  }
});
