// Settings of the outside services the server talks to: social sign-in providers and push.
// All are off (empty) by default; a provider is offered to the app only when configured.
// Every address is a setting so that tests (and staging set-ups) can point them at local stand-ins.

import { readFileSync } from "node:fs";

export interface GoogleSettings {
  /** OAuth client ids whose ID tokens are accepted (the audience); empty turns Google off. */
  clientIds: string[];
  issuers: string[];
  jwksUrl: string;
}

/**
 * How a LINE ID token is checked: "endpoint" asks LINE's verify endpoint (works for every signing
 * method LINE uses), "hs256" checks the signature locally with the channel secret, "jwks" checks an
 * ES256 signature against LINE's published keys.
 */
export type LineVerifyMode = "endpoint" | "hs256" | "jwks";

export interface LineSettings {
  /** The LINE Login channel id (the audience); empty turns LINE off. */
  channelId: string;
  channelSecret: string;
  verifyMode: LineVerifyMode;
  issuer: string;
  /** Base of LINE's API: the token, verify and revoke endpoints and the profile live under it. */
  apiBase: string;
  jwksUrl: string;
  /**
   * The exact addresses LINE may send the member back to (the app's callback, registered at
   * the channel): the code exchange accepts no other.
   */
  redirectUris: string[];
}

export interface FacebookSettings {
  /** App id and secret; either empty turns Facebook off. */
  appId: string;
  appSecret: string;
  /** Base of the Graph API, optionally with a version, e.g. https://graph.facebook.com/v21.0 */
  graphUrl: string;
}

/** The parts of a Google service-account key that push delivery needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export interface PushSettings {
  /** FCM credentials; null means pushes are only logged. */
  serviceAccount: ServiceAccount | null;
  /** Base of the FCM HTTP v1 API. */
  fcmUrl: string;
}

export interface IntegrationConfig {
  google: GoogleSettings;
  line: LineSettings;
  facebook: FacebookSettings;
  push: PushSettings;
  /** Time limit of one call to an outside service, in milliseconds. */
  timeoutMs: number;
}

const GOOGLE_TOKEN_URI = "https://oauth2.googleapis.com/token";

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

function text(value: string | undefined, fallback = ""): string {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? fallback : trimmed;
}

function lineMode(value: string | undefined): LineVerifyMode {
  const mode = text(value, "endpoint").toLowerCase();
  if (mode === "endpoint" || mode === "hs256" || mode === "jwks") return mode;
  throw new Error(`LINE_VERIFY must be endpoint, hs256 or jwks, not ${value}`);
}

/** Reads a service-account key (the JSON file Google hands out) into the fields push needs. */
export function parseServiceAccount(json: string, origin: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    throw new Error(`${origin} is not JSON`);
  }
  const obj = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const field = (key: string): string => {
    const value = obj[key];
    if (typeof value !== "string" || value === "") throw new Error(`${origin} lacks "${key}"`);
    return value;
  };
  return {
    projectId: field("project_id"),
    clientEmail: field("client_email"),
    privateKey: field("private_key"),
    tokenUri: typeof obj.token_uri === "string" && obj.token_uri !== "" ? obj.token_uri : GOOGLE_TOKEN_URI,
  };
}

function serviceAccountFrom(env: NodeJS.ProcessEnv): ServiceAccount | null {
  const inline = text(env.FCM_SERVICE_ACCOUNT_JSON);
  if (inline) return parseServiceAccount(inline, "FCM_SERVICE_ACCOUNT_JSON");
  const file = text(env.FCM_SERVICE_ACCOUNT_FILE ?? env.GOOGLE_APPLICATION_CREDENTIALS);
  if (!file) return null;
  let content: string;
  try {
    content = readFileSync(file, "utf8");
  } catch {
    throw new Error(`cannot read the FCM service-account file ${file}`);
  }
  return parseServiceAccount(content, file);
}

export function loadIntegrations(env: NodeJS.ProcessEnv): IntegrationConfig {
  const timeout = Number.parseInt(text(env.INTEGRATION_TIMEOUT_MS, "8000"), 10);
  return {
    google: {
      clientIds: list(env.GOOGLE_CLIENT_IDS ?? env.GOOGLE_CLIENT_ID),
      issuers: list(env.GOOGLE_ISSUERS ?? "https://accounts.google.com,accounts.google.com"),
      jwksUrl: text(env.GOOGLE_JWKS_URL, "https://www.googleapis.com/oauth2/v3/certs"),
    },
    line: {
      channelId: text(env.LINE_CHANNEL_ID),
      channelSecret: text(env.LINE_CHANNEL_SECRET),
      verifyMode: lineMode(env.LINE_VERIFY),
      issuer: text(env.LINE_ISSUER, "https://access.line.me"),
      apiBase: text(env.LINE_API_URL, "https://api.line.me"),
      jwksUrl: text(env.LINE_JWKS_URL, "https://api.line.me/oauth2/v2.1/certs"),
      redirectUris: list(env.LINE_REDIRECT_URIS),
    },
    facebook: {
      appId: text(env.FACEBOOK_APP_ID),
      appSecret: text(env.FACEBOOK_APP_SECRET),
      graphUrl: text(env.FACEBOOK_GRAPH_URL, "https://graph.facebook.com"),
    },
    push: {
      serviceAccount: serviceAccountFrom(env),
      fcmUrl: text(env.FCM_URL, "https://fcm.googleapis.com"),
    },
    timeoutMs: Number.isInteger(timeout) && timeout > 0 ? timeout : 8000,
  };
}

// Port 9 (discard) on loopback: a test that forgets to point a provider at its stand-in fails fast
// instead of reaching the internet.
const NOWHERE = "http://127.0.0.1:9";

/** Everything off, every address on loopback; tests switch on what they exercise. */
export function testIntegrations(overrides: Partial<IntegrationConfig> = {}): IntegrationConfig {
  return {
    google: { clientIds: [], issuers: [NOWHERE], jwksUrl: `${NOWHERE}/jwks` },
    line: {
      channelId: "",
      channelSecret: "",
      verifyMode: "endpoint",
      issuer: NOWHERE,
      apiBase: NOWHERE,
      jwksUrl: `${NOWHERE}/jwks`,
      redirectUris: [],
    },
    facebook: { appId: "", appSecret: "", graphUrl: NOWHERE },
    push: { serviceAccount: null, fcmUrl: NOWHERE },
    timeoutMs: 3000,
    ...overrides,
  };
}

export type ProviderName = "line" | "google" | "facebook" | "apple";

/**
 * Whether the app's LINE sign-in can complete: the service exchanges the code with the
 * channel's secret, for a callback address it knows.
 */
export function lineReady(line: LineSettings): boolean {
  return line.channelId !== "" && line.channelSecret !== "" && line.redirectUris.length > 0;
}

/** Which providers the app may offer: those whose credentials are configured. */
export function enabledProviders(config: IntegrationConfig): Record<ProviderName, boolean> {
  return {
    line: lineReady(config.line),
    google: config.google.clientIds.length > 0,
    facebook: config.facebook.appId !== "" && config.facebook.appSecret !== "",
    // Apple sign-in is not offered by this service.
    apple: false,
  };
}
