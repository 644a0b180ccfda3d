// Push notifications: the device token the server sends pushes to, the notification
// permission, and what a received or tapped push does in the app.
import { invokeNative } from "../platform/native_channel";
import {
  type PushMessage,
  type PushMessaging,
  PushUnavailable,
  pushMessaging,
} from "../platform/push_messaging";
import { Api, type JsonMap } from "./api";

/** The part of the server client that push uses. */
export interface PushServer {
  readonly token: string | null;
  post(path: string, body?: JsonMap): Promise<JsonMap>;
  delete(path: string, body?: JsonMap): Promise<JsonMap>;
}

/** Where push writes its lines: "info" for normal states, "warn" for failures. */
type Log = (line: string, level: "info" | "warn") => void;

export class Push {
  private static shared: Push | null = null;

  /** The one push service of the process, created on first use. */
  static get instance(): Push {
    Push.shared ??= new Push();
    return Push.shared;
  }

  private _ready = false;
  private _messaging: PushMessaging | null = null;
  /** The device token last obtained from the messaging service. */
  token: string | null = null;
  /** Called for every push received in the foreground and every push opened. */
  onPush: (() => void) | null = null;
  /** Opens the support chat; present while the main shell exists. */
  onOpenChat: (() => void) | null = null;
  /** A chat push was opened while no main shell existed. */
  pendingChat = false;

  constructor(
    private readonly options: {
      messaging?: () => Promise<PushMessaging>;
      server?: () => PushServer;
      log?: Log;
    } = {},
  ) {}

  private get server(): PushServer {
    return this.options.server?.() ?? Api.instance;
  }

  private log(line: string, level: "info" | "warn" = "warn"): void {
    if (this.options.log) this.options.log(line, level);
    else console[level](line);
  }

  get ready(): boolean {
    return this._ready;
  }

  async init(): Promise<void> {
    if (this._ready) return;
    let messaging: PushMessaging;
    try {
      messaging = await (this.options.messaging ?? pushMessaging)();
      await messaging.init({
        onMessage: () => this.onPush?.(),
        onOpened: (message) => this._opened(message),
        onTokenRefresh: (token) => {
          this.token = token;
          void this._sendToken();
        },
      });
    } catch (error) {
      // A build or device without push is an ordinary one: one quiet line says so.
      if (error instanceof PushUnavailable) this.log(`[push] ปิดการแจ้งเตือนนอกแอป: ${error.message}`, "info");
      else this.log(`[push] ปิดการแจ้งเตือนนอกแอป: ${String(error)}`);
      return;
    }
    this._messaging = messaging;
    this._ready = true;
    try {
      const launch = await messaging.initialMessage();
      if (launch) this._opened(launch);
    } catch {
      // No launching message to be had: the app simply started on its own.
    }
  }

  async register(): Promise<void> {
    const messaging = this._messaging;
    if (!this._ready || !messaging) return;
    try {
      const answer = await messaging.requestPermission();
      if (answer === "denied") return;
      this.token = await messaging.getToken();
      await this._sendToken();
    } catch (error) {
      this.log(`[push] ขอสิทธิ์หรือ token ไม่สำเร็จ: ${String(error)}`);
    }
  }

  async _sendToken(): Promise<void> {
    const token = this.token;
    const server = this.server;
    if (!token || !server.token) return;
    try {
      await server.post("/push-token", { token, platform: "android" });
    } catch (error) {
      this.log(`[push] ส่ง token ให้เซิร์ฟเวอร์ไม่สำเร็จ: ${String(error)}`);
    }
  }

  async unregister(): Promise<void> {
    const messaging = this._messaging;
    if (!this._ready || !messaging) return;
    const token = this.token;
    if (token) {
      try {
        await this.server.delete("/push-token", { token });
      } catch {
        // The server drops the session's tokens at sign-out anyway.
      }
    }
    try {
      await messaging.deleteToken();
    } catch {
      // A later register still works with the old token.
    }
    this.token = null;
  }

  /** Whether notifications are allowed; null when unknown. */
  async permitted(): Promise<boolean | null> {
    const messaging = this._messaging;
    if (!this._ready || !messaging) return null;
    try {
      const p = await messaging.checkPermission();
      return p === "authorized" || p === "provisional";
    } catch {
      return null;
    }
  }

  async askAgain(): Promise<boolean> {
    const messaging = this._messaging;
    if (!this._ready || !messaging) return false;
    let answer: string;
    try {
      answer = await messaging.requestPermission();
    } catch (error) {
      // Reported as "not switched on" rather than left to escape the settings screen.
      this.log(`[push] ขอสิทธิ์หรือ token ไม่สำเร็จ: ${String(error)}`);
      return false;
    }
    if (answer === "authorized") {
      await this.register();
      return true;
    }
    await this.openSettings();
    return false;
  }

  async openSettings(): Promise<void> {
    try {
      await invokeNative("vovor.tavo/notifications", "openSettings");
    } catch {
      // Nothing to open here (a browser, or a phone without the handler).
    }
  }

  _opened(message: PushMessage): void {
    this.onPush?.();
    if (message.data.type !== "chat") return;
    if (this.onOpenChat) this.onOpenChat();
    else this.pendingChat = true;
  }
}
