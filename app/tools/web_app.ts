// The installable web app: its manifest and the service worker that keeps the app shell, so
// the app starts from the phone's home screen like an app and opens without a network.
//
// The worker precaches this build's own files only: the page, its hashed scripts and styles,
// the Thai and Latin fonts, the icons and the manifest. It never answers for the service:
// API answers and uploaded pictures (all under /api/), the legal pages, the broker
// redirects, the back office and the sign-in callback go to the network every time.
//
// A new build installs beside the running one and waits; it takes over when every window of
// the app has closed, that is at the next start. The running version keeps serving its own
// files until then (a lazily loaded screen included), so a page never mixes two builds.
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { palette } from "../src/theme.ts";

/** The worker's address; the page registers it (platform/app_shell_worker.ts). */
export const serviceWorkerFile = "sw.js";

/** Addresses the service answers itself: never the app's page, online or offline. */
export const serviceOwnedPaths: RegExp[] = [
  /^\/api(\/|$)/,
  /^\/(terms|privacy)(\/|$)/,
  /^\/go\//,
  /^\/console(\/|$)/,
  /^\/line-login\//,
  /^\/\.well-known\//,
];

export function webApp(): Plugin[] {
  return VitePWA({
    strategies: "generateSW",
    filename: serviceWorkerFile,
    // The app registers the worker itself, and only in a browser: on the phone the files are
    // in the app already.
    injectRegister: false,
    registerType: "prompt",
    manifestFilename: "manifest.webmanifest",
    manifest: {
      id: "/",
      name: "Tavo เงินคืนทุกล็อต",
      short_name: "Tavo",
      description: "เทรดเท่าเดิม ได้เงินคืนทุกล็อต",
      lang: "th",
      dir: "ltr",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      // The page's own splash is drawn on this orange, so the launch screen runs into it.
      theme_color: palette.brightOrange,
      background_color: palette.brightOrange,
      categories: ["finance"],
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
        { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // Browsers with service workers all read WOFF2; the older formats are left to the network.
      globPatterns: ["**/*.{html,js,css,woff2,png,svg,ico,webmanifest}"],
      // The push worker has a scope of its own and is updated by the browser, not by this cache.
      globIgnores: ["firebase-messaging-sw.js", "**/*-vietnamese-*", "**/*-latin-ext-*"],
      navigateFallback: "/index.html",
      navigateFallbackDenylist: serviceOwnedPaths,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      // No runtime caching at all: what is not precached is never kept.
      runtimeCaching: [],
    },
    devOptions: { enabled: false },
  });
}
