/*
 * Imported by the generated service worker. A tap on one of the app's
 * notifications brings the app forward (or opens it) and tells the page,
 * which handles the tap with the notification's payload.
 */
/* eslint-disable no-undef */
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const data = notification.data || {};
  const message = {
    type: 'notificationclick',
    payload: typeof data.payload === 'string' ? data.payload : '',
    content: typeof data.content === 'string' ? data.content : notification.body || '',
  };
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      let client = windows.find((c) => c.url.startsWith(scope)) || null;
      if (client) {
        try {
          client = await client.focus();
        } catch (e) {
          // Focusing may be refused; the message still reaches the page.
        }
      } else {
        client = await self.clients.openWindow(scope);
      }
      if (client) client.postMessage(message);
    })(),
  );
});
