import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tidy } from "../src/services/maintenance.js";
import { LogPushSender, tokenTag } from "../src/services/push_sender.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { registerMember } from "./member_fixtures.js";
import { type Fakes, startFakes } from "./provider_fakes.js";

let fakes: Fakes;
let server: TestServer;

beforeAll(async () => {
  fakes = await startFakes();
  server = await startTestServer({ integrations: fakes.config() });
});
afterAll(async () => {
  await server?.close();
  await fakes?.close();
});

const register = (token: string, device: string) =>
  server.api("/push-token", { method: "POST", token, body: { token: device, platform: "android" } });
const pushTest = async (token: string) =>
  (await server.api("/push-test", { method: "POST", token, headers: { "content-type": "application/json" } }))
    .body;
const tokensOf = async (userId: number) =>
  (
    await server.sql<{
      token: string;
    }>`select token from push_tokens where user_id = ${userId} order by token`
  ).map((r) => r.token);

describe("push tokens and the test push over FCM", () => {
  it("sends the test push to each registered phone through FCM with a service-account token", async () => {
    const m = await registerMember(server);
    expect(await pushTest(m.token)).toEqual({ sent: 0 });
    expect((await register(m.token, "device-a1")).status).toBeLessThan(300);
    expect((await register(m.token, "device-a1")).status).toBeLessThan(300); // a repeat is an upsert
    await register(m.token, "device-a2");
    const before = fakes.fcmSent.length;
    expect(await pushTest(m.token)).toEqual({ sent: 2 });
    const sent = fakes.fcmSent.slice(before);
    expect(sent.map((s) => s.message.token).sort()).toEqual(["device-a1", "device-a2"]);
    expect(sent[0]).toMatchObject({
      project: "tavo-test",
      bearer: expect.stringMatching(/^fcm-access-/),
      message: { data: { type: "test" }, notification: { title: "ทดสอบแจ้งเตือน" } },
    });
    // One access token serves many sends.
    const requests = fakes.tokenRequests;
    await pushTest(m.token);
    expect(fakes.tokenRequests).toBe(requests);
  });

  it("moves a phone's token to whoever registers it last", async () => {
    const a = await registerMember(server);
    const b = await registerMember(server);
    await register(a.token, "shared-phone");
    await register(b.token, "shared-phone");
    expect(await tokensOf(a.id)).toEqual([]);
    expect(await tokensOf(b.id)).toEqual(["shared-phone"]);
    expect(await pushTest(a.token)).toEqual({ sent: 0 });
  });

  it("withdraws only the member's own token", async () => {
    const a = await registerMember(server);
    const b = await registerMember(server);
    await register(a.token, "phone-of-a");
    const foreign = await server.api("/push-token", {
      method: "DELETE",
      token: b.token,
      body: { token: "phone-of-a" },
    });
    expect(foreign.status).toBeLessThan(300);
    expect(await tokensOf(a.id)).toEqual(["phone-of-a"]);
    await server.api("/push-token", { method: "DELETE", token: a.token, body: { token: "phone-of-a" } });
    expect(await tokensOf(a.id)).toEqual([]);
  });

  it("forgets a token that FCM says is no longer registered", async () => {
    const m = await registerMember(server);
    await register(m.token, "dead-device");
    await register(m.token, "live-device");
    expect(await pushTest(m.token)).toEqual({ sent: 1 });
    expect(await tokensOf(m.id)).toEqual(["live-device"]);
  });

  it("stops pushing to the phone of a session that ran out, and forgets its token", async () => {
    const m = await registerMember(server);
    const second = (
      await server.api("/auth/login", { method: "POST", body: { email: m.email, password: "correct horse" } })
    ).body.token as string;
    await register(m.token, "phone-of-an-old-session");
    await register(second, "phone-still-signed-in");
    await server.sql`update sessions set expires_at = ${Date.now() - 1000}
      where id = (select session_id from push_tokens where token = 'phone-of-an-old-session')`;
    const before = fakes.fcmSent.length;
    const notice = await fetch(`${server.base}/api/admin/members/${m.id}/notify`, {
      method: "POST",
      headers: { authorization: "Bearer test-admin-token", "content-type": "application/json" },
      body: JSON.stringify({ type: "promo", title: "โปรโมชัน", body: "ทดสอบ" }),
    });
    expect(await notice.json()).toMatchObject({ pushed: 1 });
    expect(fakes.fcmSent.slice(before).map((s) => s.message.token)).toEqual(["phone-still-signed-in"]);
    await tidy(server.built.ctx, 0);
    expect(await tokensOf(m.id)).toEqual(["phone-still-signed-in"]);
  });

  it("drops the session's tokens at sign-out", async () => {
    const m = await registerMember(server);
    await register(m.token, "signed-out-phone");
    await server.api("/auth/logout", {
      method: "POST",
      token: m.token,
      headers: { "content-type": "application/json" },
    });
    expect(await tokensOf(m.id)).toEqual([]);
  });

  it.each([
    ["no session", undefined, { token: "x" }, 401],
    ["an empty token", "member", { token: "" }, 400],
    ["a token of the wrong type", "member", { token: 42 }, 400],
    ["an over-long token", "member", { token: "x".repeat(5000) }, 400],
  ])("refuses a registration with %s", async (_c, who, body, status) => {
    const m = await registerMember(server);
    const res = await server.api("/push-token", { method: "POST", token: who ? m.token : undefined, body });
    expect(res.status).toBe(status);
    expect(await tokensOf(m.id)).toEqual([]);
  });
});

describe("without FCM credentials", () => {
  it("logs what it would send, naming the phone by a short hash only", async () => {
    const lines: { obj: object; msg: string }[] = [];
    const log = { info: (obj: object, msg: string) => lines.push({ obj, msg }), warn: () => undefined };
    const outcome = await new LogPushSender(log).send("secret-device-token-123", {
      title: "t",
      body: "b",
      data: { type: "chat" },
    });
    expect(outcome).toBe("sent");
    const logged = JSON.stringify(lines);
    expect(logged).not.toContain("secret-device-token-123");
    expect(logged).toContain(tokenTag("secret-device-token-123"));
    expect(logged).toContain('"type":"chat"');
  });

  it("counts the logged test pushes as sent", async () => {
    const bare = await startTestServer();
    try {
      const m = await registerMember(bare);
      await bare.api("/push-token", {
        method: "POST",
        token: m.token,
        body: { token: "d1", platform: "android" },
      });
      const res = await bare.api("/push-test", { method: "POST", token: m.token });
      expect(res.body).toEqual({ sent: 1 });
    } finally {
      await bare.close();
    }
  });
});
