import { registerPlugin } from "@capacitor/core";
import { MissingPluginException, type NativeChannels, PlatformException } from "./native_channel";

interface ChannelsPlugin {
  invoke(options: { channel: string; method: string; arguments: Record<string, unknown> }): Promise<{
    result?: unknown;
  }>;
}

/**
 * The app's native side as one Capacitor plugin, "TavoChannels": `invoke` takes the channel
 * and method names and resolves `{ result }`. A build without the plugin, or a method it
 * does not know, answers UNIMPLEMENTED.
 */
const Channels = registerPlugin<ChannelsPlugin>("TavoChannels");

function codeOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

export class CapacitorNativeChannels implements NativeChannels {
  async invoke(channel: string, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    try {
      const answer = await Channels.invoke({ channel, method, arguments: args });
      return answer?.result;
    } catch (error) {
      const code = codeOf(error);
      if (code === "UNIMPLEMENTED" || code === "UNAVAILABLE")
        throw new MissingPluginException(channel, method);
      if (code !== undefined) {
        throw new PlatformException(code, error instanceof Error ? error.message : undefined);
      }
      throw error;
    }
  }
}
