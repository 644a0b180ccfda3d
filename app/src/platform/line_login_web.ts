import type { AuthorizationDriver } from "./line_login_oauth";
import { PlatformException } from "./native_channel";

/**
 * Runs the sign-in page in a popup and watches it: once LINE has sent it back to the app's
 * own origin its address becomes readable, and the popup is closed at once.
 */
export class PopupDriver implements AuthorizationDriver {
  constructor(private readonly pollMs = 200) {}

  authorize(url: string, redirectUri: string): Promise<string> {
    const popup = window.open(url, "tavo-line-login", "popup,width=480,height=680");
    if (!popup)
      return Promise.reject(new PlatformException("POPUP_BLOCKED", "the sign-in window was blocked"));
    return new Promise((resolve, reject) => {
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          reject(new PlatformException("CANCEL", "the sign-in window was closed"));
          return;
        }
        let href: string;
        try {
          href = popup.location.href;
        } catch {
          return; // still on LINE's pages: another origin
        }
        if (!href.startsWith(redirectUri)) return;
        clearInterval(timer);
        popup.close();
        resolve(href);
      }, this.pollMs);
    });
  }
}
