// An app state over a real server client and a scripted loopback server, with small fakes
// for the device services. Each test starts signed out with every loader answered by a
// baseline member; tests override the routes they are about.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { installPreferences, MemoryPreferenceStore } from "../../platform/preferences";
import { installSecureStore, MemorySecureStore } from "../../platform/secure_store";
import { Api } from "../api";
import { AppState, type PushPort, type SecurityPort, type SocialPort } from "../app_state";
import { AppConfig } from "../config";
import { SocialCredential, type SocialProvider } from "../social_auth";
import { ScriptServer } from "./script_server";

/**
 * Each builder makes a new object per call, so changing one leaves the others alone. Where there
 * is an `extra`, it is spread last and wins over the defaults.
 */
export const json = {
  user: (extra: Record<string, unknown> = {}) => ({ id: 7, name: "สมชาย ใจดี", email: "a@b.th", ...extra }),
  summary: (balance = 0) => ({ paid: 0, pending: 0, estimated: 0, total_lots: 0, balance, withdrawn: 0 }),
  // The merge is shallow: json.me({ user: { name: "x" } }) replaces the whole user and loses its
  // id and email, so pass json.user({ name: "x" }) instead.
  me: (extra: Record<string, unknown> = {}) => ({
    user: json.user(),
    summary: json.summary(),
    unread: 0,
    identities: [],
    has_password: true,
    ...extra,
  }),
  notification: (id: number, type = "rebate", extra: Record<string, unknown> = {}) => ({
    id,
    title: `แจ้งเตือน ${id}`,
    body: "",
    type,
    read_at: null,
    ...extra,
  }),
  message: (id: number, sender = "admin", body = `ข้อความ ${id}`) => ({ id, sender, body }),
  broker: (id = "b1") => ({ id, name: "โบรกเกอร์", ib_link: "https://example.test/ib" }),
  account: (id = 1, status = "pending") => ({
    id,
    broker_id: "b1",
    broker_name: "โบรกเกอร์",
    account_no: "123",
    status,
  }),
  rebate: (id = 1) => ({
    id,
    broker_name: "โบรกเกอร์",
    status: "paid",
    period_start: "2024-05-01",
    period_end: "2024-05-07",
  }),
  withdrawal: (id = 1) => ({
    id,
    ref: `W${id}`,
    status: "pending",
    payout_detail: "kbank 123",
    amount_usd: 10,
  }),
};

export class FakeSecurity implements SecurityPort {
  readonly calls: string[] = [];
  lockedOut = false;
  disableError: Error | null = null;
  async init(): Promise<void> {
    this.calls.push("init");
  }
  async disableLock(): Promise<void> {
    this.calls.push("disableLock");
    // The call is recorded before the throw, so a test can still see that the attempt was made
    // when it fails.
    if (this.disableError) throw this.disableError;
  }
}

export class FakePush implements PushPort {
  readonly calls: string[] = [];
  /**
   * The fake never calls this itself; a test invokes it to play an incoming push.
   */
  onPush: (() => void) | null = null;
  /** Whether a session token was held when unregister ran. */
  tokenAtUnregister: string | null = null;
  constructor(private readonly api: Api) {}
  async init(): Promise<void> {
    this.calls.push("init");
  }
  async register(): Promise<void> {
    this.calls.push("register");
  }
  async unregister(): Promise<void> {
    this.calls.push("unregister");
    // Read synchronously, before unregister yields, so a token dropped later does not change the
    // record. Null is also the starting value: check `calls` to tell "ran without a token" from
    // "never ran".
    this.tokenAtUnregister = this.api.token;
  }
}

export class FakeSocial implements SocialPort {
  readonly calls: string[] = [];
  /**
   * Null means success; any other value, Error or not, is thrown as it is.
   */
  signInError: unknown = null;
  signOutError: unknown = null;
  async signIn(provider: SocialProvider): Promise<SocialCredential> {
    this.calls.push(`signIn ${provider}`);
    if (this.signInError !== null) throw this.signInError;
    return new SocialCredential(provider, `${provider}-id-token`);
  }
  async signOutAll(): Promise<void> {
    this.calls.push("signOutAll");
    if (this.signOutError !== null) throw this.signOutError;
  }
}

/**
 * Everything except `server` is replaced before each test, so read the fields through the fixture
 * inside a test; a copy taken while the file is being set up would be undefined.
 */
export interface Fixture {
  server: ScriptServer;
  api: Api;
  state: AppState;
  security: FakeSecurity;
  push: FakePush;
  social: FakeSocial;
  ticker: { quote: unknown };
  secure: MemorySecureStore;
  /** Counts the state's notifications since the last reset. */
  notes: { count: number };
  /** Holds a session token, as after a sign-in. */
  signIn(token?: string): Promise<void>;
}

/** Baseline answers for every loader. */
export function answerBaseline(server: ScriptServer): void {
  // A route is matched with its query, so "/chat" and "/chat?after=0" need separate answers, and
  // an unlisted one gets a 404. Calling `on` again for the same route replaces the answer, which
  // is how a test overrides it.
  server
    .on("GET /me", { json: json.me() })
    .on("GET /brokers", { json: { brokers: [json.broker()] } })
    .on("GET /accounts", { json: { accounts: [json.account()] } })
    .on("GET /rebates", { json: { rebates: [json.rebate()] } })
    .on("GET /notifications", { json: { notifications: [] } })
    .on("GET /wallet", { json: { balance: 12.5, min_withdraw: 5, withdrawals: [] } })
    .on("GET /chat", { json: { messages: [], unread: 0 } })
    .on("GET /chat?after=0", { json: { messages: [] } })
    .on("POST /notifications", { json: { ok: true } })
    .on("PATCH /chat", { json: { ok: true } });
}

/** Sets up the fixture for the calling test file; the object is refilled before each test. */
export function appStateFixture(): Fixture {
  const f = {} as Fixture;
  // One server serves the whole test file. Its port is picked at start, so the API base can only
  // be set afterwards.
  beforeAll(async () => {
    f.server = await ScriptServer.start();
    AppConfig.setApiBaseForTests(f.server.url);
  });
  afterAll(async () => {
    AppConfig.setApiBaseForTests(null);
    await f.server.close();
  });
  beforeEach(() => {
    // Must come before answerBaseline, since it clears the routes as well as the recorded
    // requests.
    f.server.reset();
    // Wraps the global fetch anew for each test; restoreAllMocks in afterEach takes the wrapper
    // off, so wrappers do not pile up.
    f.server.watchClient();
    answerBaseline(f.server);
    f.secure = new MemorySecureStore();
    installSecureStore(f.secure);
    installPreferences(new MemoryPreferenceStore());
    f.api = new Api({ limits: { json: 10_000, upload: 10_000 } });
    f.security = new FakeSecurity();
    // Shares the state's Api, otherwise tokenAtUnregister would describe a different session.
    f.push = new FakePush(f.api);
    f.social = new FakeSocial();
    f.ticker = { quote: "held quote" };
    f.state = AppState.forTests({
      api: f.api,
      security: f.security,
      push: f.push,
      social: f.social,
      ticker: f.ticker,
    });
    f.notes = { count: 0 };
    // Added after the state is built, so notifications raised during construction are not counted.
    f.state.addListener(() => {
      f.notes.count += 1;
    });
    f.signIn = (token = "tok-1") => f.api.saveToken(token);
  });
  afterEach(() => {
    // The state is stopped before real timers return, so timers started under a fake clock can be
    // cleared on that same clock.
    f.state.stopPolling();
    f.state.closeChat();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return f;
}
