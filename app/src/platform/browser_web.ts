import type { ExternalBrowser } from "./browser";

export class WebBrowser implements ExternalBrowser {
  async open(url: string): Promise<boolean> {
    // With the "noopener" feature window.open always answers null, so a blocked pop-up
    // could not be told from success. Open plainly, then cut the new page's link back
    // to this one before it loads: same protection, and null now really means blocked.
    const opened = window.open(url, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
