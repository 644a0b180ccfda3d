import { lazyCapability } from "./capability";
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

async function create(): Promise<ExternalBrowser> {
  if (isNative) {
    const { CapacitorBrowser } = await import("./browser_capacitor");
    return new CapacitorBrowser();
  }
  const { WebBrowser } = await import("./browser_web");
  return new WebBrowser();
}

const capability = lazyCapability(create);

/** Opens the address outside the app; false (or a rejection) when that was not possible. */
export async function openExternal(url: string): Promise<boolean> {
  return (await capability.get()).open(url);
}

/** Replaces the browser (tests install a MemoryBrowser). */
export const installBrowser = capability.install;
