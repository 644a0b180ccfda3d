// Delivers push messages to phones. With a service account configured it speaks FCM's HTTP v1 API
// (an OAuth2 access token obtained with a JWT signed by the service account's key); without one it
// only logs what it would have sent, so a local server behaves the same minus the phone buzzing.

import { createHash } from "node:crypto";
import { importPKCS8, SignJWT } from "jose";
import type { IntegrationConfig, ServiceAccount } from "../integrations_config.js";

export interface PushMessage {
  title: string;
  body: string;
  /** The app reads only "type"; values must be strings for FCM. */
  data: Record<string, string>;
}

/** "sent": accepted for delivery; "gone": the token is dead and should be forgotten; "failed": try later. */
export type PushOutcome = "sent" | "gone" | "failed";

export interface PushSender {
  readonly mode: "fcm" | "log";
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}

export interface PushLogger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** A short, stable stand-in for a device token in logs: the token itself is a credential. */
export function tokenTag(token: string): string {
  return createHash("sha256").update(token).digest("hex").slice(0, 10);
}

export class LogPushSender implements PushSender {
  readonly mode = "log" as const;
  constructor(private readonly log: PushLogger) {}

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    this.log.info(
      { push: { token: tokenTag(token), title: message.title, data: message.data } },
      "push not configured: message logged instead of sent",
    );
    return "sent";
  }
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

export class FcmPushSender implements PushSender {
  readonly mode = "fcm" as const;
  private accessToken: { value: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fcmUrl: string,
    private readonly log: PushLogger,
    private readonly timeoutMs = 8000,
    private readonly now: () => number = Date.now,
  ) {}

  private async fetchAccessToken(): Promise<string> {
    const key = await importPKCS8(this.account.privateKey, "RS256");
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: "RS256", typ: "JWT" })
      .setIssuer(this.account.clientEmail)
      .setSubject(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key);
    const res = await fetch(this.account.tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof body.access_token !== "string") {
      throw new Error(`token endpoint answered ${res.status}`);
    }
    const lifetime = typeof body.expires_in === "number" ? body.expires_in : 3600;
    // Renew a minute early so a token never expires between the check and the send.
    this.accessToken = { value: body.access_token, expiresAt: this.now() + (lifetime - 60) * 1000 };
    return body.access_token;
  }

  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > this.now()) return this.accessToken.value;
    // Concurrent sends share one token request.
    this.pending ??= this.fetchAccessToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const tag = tokenTag(token);
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const bearer = await this.token();
        const res = await fetch(
          `${this.fcmUrl}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`,
          {
            method: "POST",
            headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
            body: JSON.stringify({
              message: {
                token,
                notification: { title: message.title, body: message.body },
                data: message.data,
                android: { priority: "high" },
              },
            }),
            signal: AbortSignal.timeout(this.timeoutMs),
          },
        );
        if (res.ok) return "sent";
        const detail = await res.text().catch(() => "");
        if (res.status === 401 && attempt === 0) {
          // The access token was revoked or expired early: fetch a fresh one once.
          this.accessToken = null;
          continue;
        }
        if (res.status === 404 || (res.status === 400 && /UNREGISTERED|registration token/i.test(detail))) {
          this.log.info({ push: { token: tag } }, "push token no longer registered");
          return "gone";
        }
        this.log.warn({ push: { token: tag, status: res.status } }, "push delivery refused");
        return "failed";
      }
      return "failed";
    } catch (err) {
      this.log.warn({ push: { token: tag }, err: String(err) }, "push delivery failed");
      return "failed";
    }
  }
}

const senders = new WeakMap<IntegrationConfig, PushSender>();

/**
 * The server's one push sender for this configuration (created on first use). Keyed by the
 * configuration object so that every route plugin of one server shares the cached access token.
 */
export function pushSenderFor(config: IntegrationConfig, log: PushLogger): PushSender {
  let sender = senders.get(config);
  if (!sender) {
    const account = config.push.serviceAccount;
    sender = account
      ? new FcmPushSender(account, config.push.fcmUrl, log, config.timeoutMs)
      : new LogPushSender(log);
    senders.set(config, sender);
  }
  return sender;
}
