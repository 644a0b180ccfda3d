/*
 * Opens an address through Capacitor's Browser plugin; a plugin rejection passes to the caller.
 */
import { Browser } from "@capacitor/browser";
import type { ExternalBrowser } from "./browser";

export class CapacitorBrowser implements ExternalBrowser {
  async open(url: string): Promise<boolean> {
    await Browser.open({ url });
    return true;
  }
}
