import type { Clipboard } from "./clipboard";

export class WebClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    // The asynchronous clipboard needs a secure page; a plain-http page on the local network
    // falls back to the selection copy, which browsers still allow within a tap.
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const before = document.activeElement as HTMLElement | null;
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.append(area);
    area.select();
    const copied = document.execCommand("copy");
    area.remove();
    before?.focus({ preventScroll: true });
    if (!copied) throw new Error("the browser refused to copy");
  }
}
