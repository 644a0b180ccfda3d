/*
 * Runs the member's own endpoints against a started test server: reading and changing the record,
 * the password, the avatar, and deleting the account. The one server is started before the first
 * test and closed after the last, and each test registers its own member, so no test relies on
 * rows another left behind. Changes go through the HTTP API and are mostly checked by reading the
 * record back with the same token. SQL is used directly for states the tests do not reach through
 * the API, such as credited money or a verified bank account, and to look at rows after a
 * deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, getBytes, JPEG, postForm, registerMember, setBank } from "./member_fixtures.js";

describe("the member's own record", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Drops the status, so a refused request shows up as missing fields; tests that care about the
  // status call the API themselves.
  const me = async (token: string) => (await server.api("/me", { token })).body;
  const put = (token: string, body: unknown) => server.api("/me", { method: "PUT", token, body });

  it("answers the record, the summary, the unread count and the identities with the right types", async () => {
    const m = await registerMember(server);
    // The amount is in cents: 4,250 comes back as a balance of 42.5. The fixture's rebate also
    // carries 10 lots, which gives total_lots. Its status is paid, but it is marked as credited to
    // the wallet, so it counts in balance and not in paid.
    await creditWallet(server, m.id, 4_250);
    await server.sql`insert into notifications (user_id, type, title, body)
      values (${m.id}, 'promo', 't', 'b'), (${m.id}, 'promo', 't', 'b')`;
    const body = await me(m.token);
    expect(body.unread).toBe(2);
    expect(body.identities).toEqual([]);
    expect(body.summary).toEqual({
      paid: 0,
      pending: 0,
      estimated: 0,
      total_lots: 10,
      balance: 42.5,
      withdrawn: 0,
    });
    const user = body.user as Record<string, unknown>;
    expect(user.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(user.payout_status).toBe("none");
    expect(user).not.toHaveProperty("password_hash");
  });

  it("changes name and phone, validating them, and keeps the name of a verified bank account", async () => {
    const m = await registerMember(server);
    // The spaces around the name are there to be trimmed, as the next read shows.
    expect((await put(m.token, { name: "  สมศรี ใจงาม  ", phone: "0812345678" })).status).toBe(204);
    expect((await me(m.token)).user).toMatchObject({ name: "สมศรี ใจงาม", phone: "0812345678" });
    expect((await put(m.token, { name: "x" })).body.error).toBe("กรุณากรอกชื่อ");
    expect((await put(m.token, { phone: "12" })).body.error).toBe("เบอร์โทรไม่ถูกต้อง");

    // Copies the current name to the bank account and marks it verified. The free name changes
    // must come before this, because from here on both a new name and another payout method are
    // refused.
    await setBank(server, m.id, "verified");
    expect((await put(m.token, { name: "คนอื่น ชื่อใหม่" })).status).toBe(400);
    expect((await put(m.token, { payout_method: "usdt", payout_detail: "T123" })).status).toBe(400);
    // the profile sheet sends the phone alone then
    expect((await put(m.token, { phone: "0899999999" })).status).toBe(204);
    // Also proves that the two refused requests changed nothing: the name and the bank method are
    // still there.
    expect((await me(m.token)).user).toMatchObject({
      name: "สมศรี ใจงาม",
      phone: "0899999999",
      payout_method: "bank",
    });
  });

  it("stores a legacy payout method but never a bank account through the profile", async () => {
    const m = await registerMember(server);
    expect((await put(m.token, { payout_method: "usdt", payout_detail: " TXYZ " })).status).toBe(204);
    expect((await me(m.token)).user).toMatchObject({ payout_method: "usdt", payout_detail: "TXYZ" });
    expect((await put(m.token, { payout_method: "bank", payout_detail: "1234567890" })).status).toBe(400);
    // Spaces alone count as no detail, since the value is trimmed.
    expect((await put(m.token, { payout_detail: "   " })).body.error).toBe("กรุณากรอกรายละเอียดการรับเงิน");
  });

  it("changes the password only with the current one, and ends the other sessions", async () => {
    const m = await registerMember(server);
    // A second session of the same member, opened with the password the fixture registers.
    const other = (
      await server.api("/auth/login", { method: "POST", body: { email: m.email, password: "correct horse" } })
    ).body.token as string;
    const change = (body: unknown) => server.api("/me/password", { method: "POST", token: m.token, body });
    expect((await change({ new_password: "new password", current_password: "wrong" })).body.error).toBe(
      "รหัสผ่านเดิมไม่ถูกต้อง",
    );
    // Both refusals run before the successful change, while "correct horse" is still the current
    // password.
    expect((await change({ new_password: "short", current_password: "correct horse" })).status).toBe(400);
    expect((await change({ new_password: "new password", current_password: "correct horse" })).status).toBe(
      204,
    );
    // The other session is ended, but the token that made the change goes on working.
    expect((await server.api("/me", { token: other })).status).toBe(401);
    expect((await server.api("/me", { token: m.token })).status).toBe(200);
    const login = await server.api("/auth/login", {
      method: "POST",
      body: { email: m.email, password: "new password" },
    });
    expect(login.status).toBe(200);
  });

  it("lets a member without password or e-mail set both, then complete the profile idempotently", async () => {
    const m = await registerMember(server);
    // Registration in the fixture sets both a password and an e-mail, so this state is made in the
    // database; the member's token stays usable.
    await server.sql`update users set password_hash = null, email = null, profile_completed = 0 where id = ${m.id}`;
    // Sends no current password, as this member has none to confirm.
    const set = (body: unknown) => server.api("/me/password", { method: "POST", token: m.token, body });
    expect((await set({ new_password: "a new password" })).body.error).toBe("กรุณากรอกอีเมล");
    expect((await set({ new_password: "a new password", email: "fresh@example.com" })).status).toBe(204);
    expect((await me(m.token)).has_password).toBe(true);

    const complete = { name: "สมาชิก ใหม่", phone: "081 234 5678", email: "", accept_terms: true };
    // The same body goes twice, and the repeat must succeed just like the first.
    for (let i = 0; i < 2; i++) {
      expect(
        (await server.api("/me/complete", { method: "POST", token: m.token, body: complete })).status,
      ).toBe(204);
    }
    expect((await me(m.token)).user).toMatchObject({
      profile_completed: true,
      email: "fresh@example.com",
      name: "สมาชิก ใหม่",
    });
    // Refused even though this profile is already complete.
    const noTerms = await server.api("/me/complete", {
      method: "POST",
      token: m.token,
      body: { ...complete, accept_terms: false },
    });
    expect(noTerms.body.error).toBe("กรุณายอมรับข้อกำหนดการใช้งานก่อน");
  });

  it("uploads an avatar served publicly, replaces and removes it", async () => {
    const m = await registerMember(server);
    // The file name tries to climb out of the directory; the pattern below admits only a plain
    // name ending in .jpg, so nothing of that path can reach the URL.
    const up = await postForm(
      server,
      "/me/avatar",
      m.token,
      {},
      { image: { bytes: JPEG, filename: "../../etc/passwd" } },
    );
    expect(up.status).toBe(204);
    const url = ((await me(m.token)).user as { avatar_url: string }).avatar_url;
    expect(url).toMatch(/^\/api\/app\/media\/avatars\/[A-Za-z0-9_-]+\.jpg$/);
    // No token is passed, so this reads the image as an anonymous visitor would.
    const got = await getBytes(server, url);
    expect(got.status).toBe(200);
    expect(got.type).toBe("image/jpeg");
    expect(got.bytes.equals(JPEG)).toBe(true);

    expect((await server.api("/me/avatar", { method: "DELETE", token: m.token, body: "" })).status).toBe(204);
    expect(((await me(m.token)).user as { avatar_url: unknown }).avatar_url).toBeNull();
    // Uses the URL saved earlier, because the record no longer holds it.
    expect((await getBytes(server, url)).status).toBe(404);
  });

  it("deletes the account: personal data and sessions go, the e-mail is free again", async () => {
    const m = await registerMember(server);
    // Creates a linked trading account too; without it the zero count below would prove nothing.
    await creditWallet(server, m.id, 1000, "55500011");
    const del = await server.api("/me", { method: "DELETE", token: m.token, body: "" });
    expect(del.status).toBe(204);
    expect((await server.api("/me", { token: m.token })).status).toBe(401);
    // The user row itself remains, with its personal fields cleared.
    const [row] = await server.sql`select email, name, phone, deleted_at from users where id = ${m.id}`;
    expect(row).toMatchObject({ email: null, name: "", phone: null });
    expect(await server.sql`select count(*) as n from trading_accounts where user_id = ${m.id}`).toEqual([
      { n: 0 },
    ]);
    const again = await server.api("/auth/register", {
      method: "POST",
      body: {
        name: "ใหม่ อีกครั้ง",
        email: m.email,
        phone: "0812345678",
        password: "12345678",
        accept_terms: true,
      },
    });
    expect(again.status).toBe(200);
  });
});
