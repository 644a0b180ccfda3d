import { lazyCapability } from "./capability";
import { isNative } from "./native";

/** The native side has no handler for the channel or method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No handler for ${method} on ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** The native side ran the method and reported a failure. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? "");
    this.name = "PlatformException";
  }
}

/** The app's own named channels to its native side. */
export interface NativeChannels {
  /** Resolves with the method's result (undefined for none). */
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export type NativeHandler = (args: Record<string, unknown>) => unknown | Promise<unknown>;

/**
 * Channels answered by handlers registered in memory: in tests, the fake native side; in a
 * browser, nothing is registered, so every call meets MissingPluginException.
 */
export class MemoryNativeChannels implements NativeChannels {
  private readonly handlers = new Map<string, NativeHandler>();
  readonly calls: { channel: string; method: string }[] = [];

  handle(channel: string, method: string, handler: NativeHandler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  async invoke(channel: string, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ channel, method });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(args);
  }
}

async function create(): Promise<NativeChannels> {
  if (isNative) {
    const { CapacitorNativeChannels } = await import("./native_channel_capacitor");
    return new CapacitorNativeChannels();
  }
  return new MemoryNativeChannels();
}

const capability = lazyCapability(create);

export const nativeChannels = capability.get;

/** The app's channels to its native side and the methods it calls on each. */
export const nativeMethods = {
  "vovor.tavo/biometric": ["sensors"],
  "vovor.tavo/notifications": ["openSettings"],
} as const;

export type NativeChannelName = keyof typeof nativeMethods;

/** Calls `method` on `channel` of the native side (only the pairs the native side answers). */
export async function invokeNative<C extends NativeChannelName>(
  channel: C,
  method: (typeof nativeMethods)[C][number],
  args?: Record<string, unknown>,
): Promise<unknown> {
  return (await nativeChannels()).invoke(channel, method, args);
}

/** Replaces the channels (tests install a MemoryNativeChannels with handlers). */
export const installNativeChannels = capability.install;
