import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AuthorizationDriver } from "./line_login_oauth";
import { PlatformException } from "./native_channel";

/** How long a closed browser waits for the app link that may have closed it. */
const closeGraceMs = 1500;

/**
 * Opens the sign-in page in the system browser; LINE's redirect to the callback address
 * comes back into the app as an app link (appUrlOpen).
 */
export class SystemBrowserDriver implements AuthorizationDriver {
  async authorize(url: string, redirectUri: string): Promise<string> {
    const handles: PluginListenerHandle[] = [];
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const result = new Promise<string>((resolve, reject) => {
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(graceTimer);
        outcome();
      };
      void App.addListener("appUrlOpen", ({ url: opened }) => {
        if (!opened.startsWith(redirectUri)) return;
        finish(() => resolve(opened));
      }).then((h) => handles.push(h));
      void Browser.addListener("browserFinished", () => {
        graceTimer = setTimeout(
          () => finish(() => reject(new PlatformException("CANCEL", "the sign-in page was closed"))),
          closeGraceMs,
        );
      }).then((h) => handles.push(h));
    });
    try {
      await Browser.open({ url, presentationStyle: "popover" });
      return await result;
    } finally {
      for (const h of handles) void h.remove();
      void Browser.close().catch(() => {});
    }
  }
}
