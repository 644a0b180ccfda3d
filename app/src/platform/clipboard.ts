import { lazyCapability } from "./capability";
import { isNative } from "./native";

/** The system clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; rejects when the system refuses. */
  write(text: string): Promise<void>;
}

/** Keeps what was copied (tests). */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = [];
  /** An error the next writes raise instead. */
  failure: Error | null = null;
  async write(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}

async function create(): Promise<Clipboard> {
  if (isNative) {
    const { CapacitorClipboard } = await import("./clipboard_capacitor");
    return new CapacitorClipboard();
  }
  const { WebClipboard } = await import("./clipboard_web");
  return new WebClipboard();
}

const capability = lazyCapability(create);

/** Copies the text to the system clipboard. */
export async function copyText(text: string): Promise<void> {
  return (await capability.get()).write(text);
}

/** Replaces the clipboard (tests install a MemoryClipboard). */
export const installClipboard = capability.install;
