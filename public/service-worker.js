/* Not registered by the app. */
self.addEventListener('activate', function () {});
self.addEventListener('fetch', function () {});
self.addEventListener('push', function () {});
