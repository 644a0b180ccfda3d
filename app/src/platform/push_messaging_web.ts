import {
  type PushHandlers,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
  PushUnavailable,
  pushData,
} from "./push_messaging";

/** The messages the app's service worker posts to the page. */
interface WorkerMessage {
  tavoPush: "received" | "opened";
  data: unknown;
}

function isWorkerMessage(value: unknown): value is WorkerMessage {
  return typeof value === "object" && value !== null && "tavoPush" in value;
}

function permissionOf(state: NotificationPermission): PushPermission {
  if (state === "granted") return "authorized";
  if (state === "denied") return "denied";
  return "notDetermined";
}

/** The query parameter the service worker puts on the address when a tap opens a new window. */
export const launchParam = "push_type";

/** The Firebase web configuration of the build, or null when none is set. */
export function firebaseWebConfig(): Record<string, string> | null {
  const raw = import.meta.env.VITE_FIREBASE_CONFIG?.trim();
  if (!raw) return null;
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== "object" || parsed === null) throw new Error("VITE_FIREBASE_CONFIG is not an object");
  return parsed as Record<string, string>;
}

/**
 * Firebase web messaging, used only for the device token. Pushes are shown and reported by
 * the app's own service worker (public/firebase-messaging-sw.js), which posts foreground
 * pushes and taps to the page, so no Firebase code has to run inside the worker.
 */
export class WebPushMessaging implements PushMessaging {
  private registration: ServiceWorkerRegistration | null = null;
  private messaging: import("firebase/messaging").Messaging | null = null;

  async init(handlers: PushHandlers): Promise<void> {
    const config = firebaseWebConfig();
    if (!config) throw new PushUnavailable("no Firebase web configuration in this build");
    if (!("serviceWorker" in navigator) || typeof Notification === "undefined") {
      throw new PushUnavailable("this browser has no push support");
    }
    const [{ initializeApp }, messagingModule] = await Promise.all([
      import("firebase/app"),
      import("firebase/messaging"),
    ]);
    if (!(await messagingModule.isSupported())) throw new PushUnavailable("this browser has no push support");
    const app = initializeApp(config, "tavo");
    this.messaging = messagingModule.getMessaging(app);
    this.registration = await navigator.serviceWorker.register(
      `${import.meta.env.BASE_URL}firebase-messaging-sw.js`,
      { scope: `${import.meta.env.BASE_URL}firebase-cloud-messaging-push-scope` },
    );
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      if (!isWorkerMessage(event.data)) return;
      const message = { data: pushData(event.data.data) };
      if (event.data.tavoPush === "opened") handlers.onOpened(message);
      else handlers.onMessage(message);
    });
  }

  async initialMessage(): Promise<PushMessage | null> {
    const url = new URL(location.href);
    const type = url.searchParams.get(launchParam);
    if (type === null) return null;
    url.searchParams.delete(launchParam);
    history.replaceState(history.state, "", url.href);
    return { data: { type } };
  }

  async requestPermission(): Promise<PushPermission> {
    return permissionOf(await Notification.requestPermission());
  }

  async checkPermission(): Promise<PushPermission> {
    return permissionOf(Notification.permission);
  }

  async getToken(): Promise<string> {
    const { getToken } = await import("firebase/messaging");
    if (!this.messaging || !this.registration) throw new Error("push is not set up");
    const vapidKey = import.meta.env.VITE_FIREBASE_VAPID_KEY?.trim();
    return getToken(this.messaging, {
      serviceWorkerRegistration: this.registration,
      ...(vapidKey ? { vapidKey } : {}),
    });
  }

  async deleteToken(): Promise<void> {
    const { deleteToken } = await import("firebase/messaging");
    if (!this.messaging) return;
    await deleteToken(this.messaging);
  }
}
