import { isNative } from "./native";

/**
 * Registers the service worker that keeps the app shell (built by the web app set-up in
 * tools/web_app.ts), so the app installed from a browser opens without a network. Only a
 * production build in a browser has one: on the phone the files are in the app, and a
 * development server's files change under it. The push worker (firebase-messaging-sw.js)
 * has a scope of its own, so each scope keeps exactly one registration.
 */
export function registerAppShellWorker(): void {
  if (isNative || !import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => console.warn("[app shell] service worker not registered", error));
  };
  // After the page has loaded: the worker's downloads must not compete with the first screen.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
