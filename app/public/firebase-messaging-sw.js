// Push delivery for the web build. The page uses Firebase only to obtain the device token;
// this worker shows pushes while the app is not on screen and tells an open app about
// pushes and taps, which then refreshes its data or opens the support chat.

function payloadOf(event) {
  try {
    return event.data ? event.data.json() : {};
  } catch {
    return {};
  }
}

function objectOr(value) {
  return value && typeof value === "object" ? value : {};
}

async function appWindows() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.filter((client) => new URL(client.url).origin === self.location.origin);
}

self.addEventListener("push", (event) => {
  const payload = objectOr(payloadOf(event));
  const data = objectOr(payload.data);
  const notification = objectOr(payload.notification);
  event.waitUntil(
    (async () => {
      const visible = (await appWindows()).filter((client) => client.visibilityState === "visible");
      if (visible.length > 0) {
        for (const client of visible) client.postMessage({ tavoPush: "received", data });
        return;
      }
      await self.registration.showNotification(notification.title || "Tavo", {
        body: notification.body || "",
        icon: notification.icon,
        data,
      });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = objectOr(event.notification.data);
  event.waitUntil(
    (async () => {
      const [client] = await appWindows();
      if (client) {
        await client.focus();
        client.postMessage({ tavoPush: "opened", data });
        return;
      }
      // The worker sits at the app's root, so "./" is the app itself.
      const url = new URL("./", self.location.href);
      if (typeof data.type === "string") url.searchParams.set("push_type", data.type);
      await self.clients.openWindow(url.href);
    })(),
  );
});
