import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";
import { registerMember } from "./member_fixtures.js";
import { type Fakes, startFakes } from "./provider_fakes.js";

let fakes: Fakes;
let server: TestServer;
let sub = 0;
const nextSub = () => `sub-${++sub}-${Date.now()}`;

beforeAll(async () => {
  fakes = await startFakes();
  server = await startTestServer({ integrations: fakes.config("hs256") });
});
afterAll(async () => {
  await server?.close();
  await fakes?.close();
});

const social = (body: unknown) => server.api("/auth/social", { method: "POST", body });
const me = async (token: string) => (await server.api("/me", { token })).body.user as Record<string, unknown>;

describe("GET /auth/providers", () => {
  it("offers nothing when nothing is configured", async () => {
    const bare = await startTestServer();
    try {
      const res = await bare.api("/auth/providers");
      expect(res.body).toEqual({ providers: { line: false, google: false, facebook: false, apple: false } });
      const refused = await bare.api("/auth/social", {
        method: "POST",
        body: { provider: "google", id_token: "x" },
      });
      expect(refused.status).toBe(400);
      expect(refused.body.error).toBe("ยังไม่เปิดให้เข้าสู่ระบบด้วย Google");
    } finally {
      await bare.close();
    }
  });

  it("offers the configured providers, with or without a session, never Apple", async () => {
    const m = await registerMember(server);
    for (const token of [undefined, m.token]) {
      const res = await server.api("/auth/providers", { token });
      expect(res.body).toEqual({ providers: { line: true, google: true, facebook: true, apple: false } });
    }
  });
});

describe("POST /auth/social", () => {
  it.each([
    ["with the provider's name", { name: "Somchai G" }, "Somchai G"],
    ["without a name, under the placeholder", {}, "สมาชิก Tavo"],
  ])(
    "creates a new member %s, profile incomplete, and finds them again next time",
    async (_c, extra, name) => {
      const subject = nextSub();
      const idToken = await fakes.googleToken({ sub: subject, ...extra });
      const first = await social({ provider: "google", id_token: idToken });
      expect(first.status).toBe(200);
      expect(first.body.profile_completed).toBe(false);
      const user = await me(first.body.token as string);
      expect(user).toMatchObject({ name, profile_completed: false, email: null });

      const again = await social({ provider: "google", id_token: await fakes.googleToken({ sub: subject }) });
      expect(again.status).toBe(200);
      expect((await me(again.body.token as string)).id).toBe(user.id);
    },
  );

  it("takes the e-mail only when the provider vouches for it", async () => {
    const verified = await social({
      provider: "google",
      id_token: await fakes.googleToken({
        sub: nextSub(),
        email: `V${sub}@Example.com`,
        email_verified: true,
      }),
    });
    expect((await me(verified.body.token as string)).email).toBe(`v${sub}@example.com`);
    const unverified = await social({
      provider: "google",
      id_token: await fakes.googleToken({
        sub: nextSub(),
        email: "someone@example.com",
        email_verified: false,
      }),
    });
    expect(unverified.status).toBe(200);
    expect((await me(unverified.body.token as string)).email).toBeNull();
  });

  it.each([
    ["another app's audience", { aud: "someone-else.apps.googleusercontent.com" }],
    ["another issuer", { iss: "https://evil.example" }],
    ["an expired token", { expSeconds: -60 }],
    ["a signature by a key the issuer does not publish", { foreign: true }],
  ])("refuses a Google token with %s", async (_c, opts) => {
    const res = await social({
      provider: "google",
      id_token: await fakes.googleToken({ sub: nextSub() }, opts),
    });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: "ยืนยันตัวตนกับ Google ไม่สำเร็จ กรุณาลองใหม่" });
  });

  it.each([
    [{ provider: "google" }, 400],
    [{ provider: "facebook", id_token: "x" }, 400],
    [{ provider: "myspace", id_token: "x" }, 400],
    [{ provider: "apple", id_token: "x" }, 400],
    [{ provider: "google", id_token: "not-a-jwt" }, 401],
    [{ provider: 5, id_token: "x" }, 400],
  ])("refuses %j", async (body, status) => {
    const res = await social(body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe("string");
    expect(res.body.token).toBeUndefined();
  });

  it("answers the conflict when the e-mail belongs to another account, and creates nothing", async () => {
    const owner = await registerMember(server);
    const lineId = await fakes.lineIdToken({
      sub: nextSub(),
      name: "Owner",
      email: `line${sub}@example.com`,
    });
    const lineUser = await social({ provider: "line", id_token: lineId });
    expect(lineUser.status).toBe(200);

    const count = async () => (await server.sql<{ n: number }>`select count(*) as n from users`)[0]?.n;
    const before = await count();
    const cases = [
      [owner.email.toUpperCase(), { email: owner.email, providers: [], has_password: true }],
      [
        `line${sub}@example.com`,
        { email: `line${sub}@example.com`, providers: ["line"], has_password: false },
      ],
    ] as const;
    for (const [email, conflict] of cases) {
      const res = await social({
        provider: "google",
        id_token: await fakes.googleToken({ sub: nextSub(), email, email_verified: true }),
      });
      expect(res.status).toBe(409);
      expect(res.body.conflict).toEqual(conflict);
      expect(typeof res.body.error).toBe("string");
      expect(res.body.token).toBeUndefined();
    }
    expect(await count()).toBe(before);
  });

  it("verifies LINE ID tokens with the channel secret and for the channel", async () => {
    const ok = await social({
      provider: "line",
      id_token: await fakes.lineIdToken({ sub: nextSub(), name: "ไลน์" }),
    });
    expect(ok.status).toBe(200);
    expect((await me(ok.body.token as string)).name).toBe("ไลน์");
    for (const opts of [{ aud: "1999999999" }, { secret: "another-channel-secret" }]) {
      const res = await social({
        provider: "line",
        id_token: await fakes.lineIdToken({ sub: nextSub() }, opts),
      });
      expect(res.status).toBe(401);
    }
  });

  it("takes a LINE ID token once, and one token of a sign-in's nonce, wherever it is sent again", async () => {
    const subject = nextSub();
    const nonce = `nonce-${subject}`;
    const idToken = await fakes.lineIdToken({ sub: subject, nonce });
    const first = await social({ provider: "line", id_token: idToken });
    expect(first.status).toBe(200);
    const signedIn = first.body.token as string;
    const replays = [
      () => social({ provider: "line", id_token: idToken }),
      async () => social({ provider: "line", id_token: await fakes.lineIdToken({ sub: subject, nonce }) }),
      () =>
        server.api("/auth/link", {
          method: "POST",
          token: signedIn,
          body: { provider: "line", id_token: idToken },
        }),
    ];
    for (const replay of replays) {
      const res = await replay();
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: "ยืนยันตัวตนกับ LINE ไม่สำเร็จ กรุณาลองใหม่" });
    }
    // Parallel replays of a fresh token: one session at most.
    const fresh = await fakes.lineIdToken({ sub: subject });
    const parallel = await Promise.all(
      Array.from({ length: 8 }, () => social({ provider: "line", id_token: fresh })),
    );
    expect(parallel.map((r) => r.status).sort()).toEqual([200, 401, 401, 401, 401, 401, 401, 401]);
  });

  it("verifies Facebook tokens through debug_token for this app before reading the profile", async () => {
    const id = nextSub();
    const ok = await social({
      provider: "facebook",
      access_token: fakes.facebookToken({ id, name: "FB Person", email: `fb${sub}@example.com` }),
    });
    expect(ok.status).toBe(200);
    expect(await me(ok.body.token as string)).toMatchObject({
      name: "FB Person",
      email: `fb${sub}@example.com`,
    });
    const otherApp = await social({ provider: "facebook", access_token: fakes.facebookToken({ id }, "999") });
    expect(otherApp.status).toBe(401);
    const unknown = await social({ provider: "facebook", access_token: "never-issued" });
    expect(unknown.status).toBe(401);
  });

  it("answers 502 when the provider cannot be reached", async () => {
    const cut = await startTestServer({
      integrations: {
        ...fakes.config(),
        facebook: { appId: "1", appSecret: "s", graphUrl: "http://127.0.0.1:9" },
      },
    });
    try {
      const res = await cut.api("/auth/social", {
        method: "POST",
        body: { provider: "facebook", access_token: "t" },
      });
      expect(res.status).toBe(502);
      expect(res.body.error).toBe("ติดต่อ Facebook ไม่ได้ในขณะนี้ กรุณาลองใหม่ภายหลัง");
    } finally {
      await cut.close();
    }
  });
});

describe("LINE through the verify endpoint", () => {
  let endpoint: TestServer;
  beforeAll(async () => {
    endpoint = await startTestServer({ integrations: fakes.config("endpoint") });
  });
  afterAll(() => endpoint.close());

  it("accepts an ID token the endpoint confirms, and an access token issued to the channel", async () => {
    const byId = await endpoint.api("/auth/social", {
      method: "POST",
      body: { provider: "line", id_token: await fakes.lineIdToken({ sub: nextSub(), name: "ผ่าน endpoint" }) },
    });
    expect(byId.status).toBe(200);
    const byAccess = await endpoint.api("/auth/social", {
      method: "POST",
      body: { provider: "line", access_token: fakes.lineAccessToken(nextSub(), "Access Person") },
    });
    expect(byAccess.status).toBe(200);
    const user = (await endpoint.api("/me", { token: byAccess.body.token as string })).body.user as {
      name: string;
    };
    expect(user.name).toBe("Access Person");
  });

  it("takes an ID token the endpoint confirms once", async () => {
    const idToken = await fakes.lineIdToken({ sub: nextSub(), nonce: `n-${sub}` });
    const send = () =>
      endpoint.api("/auth/social", { method: "POST", body: { provider: "line", id_token: idToken } });
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(401);
  });

  it("refuses tokens of another channel", async () => {
    for (const body of [
      { provider: "line", id_token: await fakes.lineIdToken({ sub: nextSub() }, { aud: "1999999999" }) },
      { provider: "line", access_token: fakes.lineAccessToken(nextSub(), "x", "1999999999") },
    ]) {
      const res = await endpoint.api("/auth/social", { method: "POST", body });
      expect(res.status).toBe(401);
    }
  });
});

describe("/auth/link", () => {
  const link = (token: string, body: unknown) => server.api("/auth/link", { method: "POST", token, body });
  const unlink = (token: string, provider: unknown) =>
    server.api("/auth/link", { method: "DELETE", token, body: { provider } });

  it("links, lists and unlinks providers on the signed-in account", async () => {
    const m = await registerMember(server);
    expect((await server.api("/auth/link", { token: m.token })).body).toEqual({ identities: [] });
    const linked = await link(m.token, {
      provider: "google",
      id_token: await fakes.googleToken({
        sub: nextSub(),
        name: "G",
        email: "g@example.com",
        email_verified: true,
      }),
    });
    expect(linked.status).toBe(200);
    expect(linked.body.identities).toEqual([
      { provider: "google", email: "g@example.com", name: "G", last_login_at: expect.any(String) },
    ]);
    const removed = await unlink(m.token, "google");
    expect(removed.status).toBe(200);
    expect(removed.body).toEqual({ identities: [] });
  });

  it("refuses an identity that already belongs to another member", async () => {
    const subject = nextSub();
    const owner = await social({ provider: "google", id_token: await fakes.googleToken({ sub: subject }) });
    expect(owner.status).toBe(200);
    const m = await registerMember(server);
    const res = await link(m.token, {
      provider: "google",
      id_token: await fakes.googleToken({ sub: subject }),
    });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe("บัญชี Google นี้เชื่อมกับสมาชิกอื่นอยู่แล้ว");
  });

  it("never removes the last way in", async () => {
    const lineOnly = await social({
      provider: "line",
      id_token: await fakes.lineIdToken({ sub: nextSub() }),
    });
    const token = lineOnly.body.token as string;
    const res = await unlink(token, "line");
    expect(res.status).toBe(409);
    expect(res.body.error).toBe("ต้องเหลือช่องทางเข้าสู่ระบบไว้อย่างน้อย 1 ช่องทาง");
    expect((await server.api("/auth/link", { token })).body.identities).toHaveLength(1);

    // With a second provider either one may go, but not both.
    await link(token, { provider: "facebook", access_token: fakes.facebookToken({ id: nextSub() }) });
    expect((await unlink(token, "line")).status).toBe(200);
    expect((await unlink(token, "facebook")).status).toBe(409);
  });

  it.each([
    ["without a session", undefined, 401],
    ["a provider not linked", "google", 404],
  ])("refuses an unlink %s", async (_c, provider, status) => {
    const m = await registerMember(server);
    const res = await server.api("/auth/link", {
      method: "DELETE",
      token: status === 401 ? undefined : m.token,
      body: { provider: provider ?? "line" },
    });
    expect(res.status).toBe(status);
  });
});
