/*
 * Copies text through Capacitor's Clipboard plugin; a rejected write rejects here too.
 */
import { Clipboard as CapClipboard } from "@capacitor/clipboard";
import type { Clipboard } from "./clipboard";

export class CapacitorClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    await CapClipboard.write({ string: text });
  }
}
