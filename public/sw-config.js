// Part of the web build's service worker. The page that installs the worker is not yet
// under its control, so its own configuration request passes it by: the configuration is
// fetched once more here, so that an app restarted without a network finds the copy the
// server sent. A failed fetch leaves whatever copy there is.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const response = await fetch('config.json', { cache: 'no-store', credentials: 'same-origin' });
        if (response.status === 200) await (await caches.open('velt-config')).put('config.json', response);
      } catch {
        // Offline at install: the first start with a network stores it.
      }
    })(),
  );
});
