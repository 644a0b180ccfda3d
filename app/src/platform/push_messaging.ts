import { lazyCapability } from "./capability";
import { isNative } from "./native";

/** The answer of a permission check or request. */
export type PushPermission = "authorized" | "provisional" | "denied" | "notDetermined";

/** A push as the app reads it: only its data fields. */
export interface PushMessage {
  data: Record<string, string>;
}

export interface PushHandlers {
  /** A push received while the app is in the foreground. */
  onMessage(message: PushMessage): void;
  /** A push tapped in the notification tray. */
  onOpened(message: PushMessage): void;
  onTokenRefresh(token: string): void;
}

/**
 * Push cannot run here, and that is a normal state of the build or the device (no push
 * configuration in a web build, a browser without push), not a failure.
 */
export class PushUnavailable extends Error {
  override readonly name = "PushUnavailable";
}

/** The messaging service (push delivery, permission, device token). */
export interface PushMessaging {
  /**
   * Starts the service and subscribes the handlers; rejects with PushUnavailable when push
   * cannot run here, with another error when starting failed.
   */
  init(handlers: PushHandlers): Promise<void>;
  /** The push whose tap started the app from a closed state, once. */
  initialMessage(): Promise<PushMessage | null>;
  requestPermission(): Promise<PushPermission>;
  checkPermission(): Promise<PushPermission>;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
}

/** Scripted messaging service for tests; `handlers` lets a test deliver events. */
export class MemoryPushMessaging implements PushMessaging {
  initError: Error | null = null;
  permission: PushPermission = "authorized";
  /** The answer a permission request gives, or an error to reject with. */
  requestAnswer: PushPermission | Error = "authorized";
  launchMessage: PushMessage | null = null;
  nextToken = "device-token-1";
  handlers: PushHandlers | null = null;
  deletedTokens = 0;
  tokenError: Error | null = null;
  deleteError: Error | null = null;
  inits = 0;

  async init(handlers: PushHandlers): Promise<void> {
    this.inits += 1;
    if (this.initError) throw this.initError;
    this.handlers = handlers;
  }
  async initialMessage(): Promise<PushMessage | null> {
    const m = this.launchMessage;
    this.launchMessage = null;
    return m;
  }
  async requestPermission(): Promise<PushPermission> {
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async checkPermission(): Promise<PushPermission> {
    return this.permission;
  }
  async getToken(): Promise<string> {
    if (this.tokenError) throw this.tokenError;
    return this.nextToken;
  }
  async deleteToken(): Promise<void> {
    if (this.deleteError) throw this.deleteError;
    this.deletedTokens += 1;
  }
}

async function create(): Promise<PushMessaging> {
  if (isNative) {
    const { CapacitorPushMessaging } = await import("./push_messaging_capacitor");
    return new CapacitorPushMessaging();
  }
  const { WebPushMessaging } = await import("./push_messaging_web");
  return new WebPushMessaging();
}

const capability = lazyCapability(create);

/** The platform's messaging service, created on first use. */
export const pushMessaging = capability.get;

/** Replaces the messaging service (tests install a MemoryPushMessaging). */
export const installPushMessaging = capability.install;

/** Keeps the text-valued data fields of a push. */
export function pushData(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof raw !== "object" || raw === null) return data;
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === "string") data[key] = value;
  }
  return data;
}
