import { isNative } from "./native";

/** Opens addresses in the phone's external browser (another app, not a view inside this one). */
export interface ExternalBrowser {
  /** Resolves false when nothing could open the address; may also reject. */
  open(url: string): Promise<boolean>;
}

/** Records what would have been opened (tests). */
export class MemoryBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  /** What the next calls report: true, false, or an error to raise. */
  outcome: boolean | Error = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

let current: ExternalBrowser | null = null;
let pending: Promise<ExternalBrowser> | null = null;

async function create(): Promise<ExternalBrowser> {
  if (isNative) {
    const { CapacitorBrowser } = await import("./browser_capacitor");
    return new CapacitorBrowser();
  }
  const { WebBrowser } = await import("./browser_web");
  return new WebBrowser();
}

async function browser(): Promise<ExternalBrowser> {
  if (current) return current;
  pending ??= create().then((b) => {
    current = b;
    return b;
  });
  return pending;
}

/** Opens the address outside the app; false (or a rejection) when that was not possible. */
export async function openExternal(url: string): Promise<boolean> {
  return (await browser()).open(url);
}

/** Replaces the browser (tests install a MemoryBrowser). */
export function installBrowser(impl: ExternalBrowser): void {
  current = impl;
  pending = null;
}
