/*
 * Runs a real test server and checks its staff console over HTTP: sign-in, the cookie, Origin and
 * CSRF checks, what each role may do, back-office work, and the published API document. One server
 * and three signed-in staff sessions are set up first and shared by the tests, so data from
 * earlier tests stays in place for later ones. To stay independent of that, tests mostly register
 * fresh members, act through a staff session, then read the effect back through the member API or
 * the audit trail. Tests that need other server options, or that could lock out a shared account,
 * start a server of their own and close it in a finally block.
 */
import { Ajv2020 } from "ajv/dist/2020.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addStaff, consoleCall, type StaffBrowser, signIn, staffBrowser } from "./console_client.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, JPEG, postForm, registerMember, setBank } from "./member_fixtures.js";

/**
 * Given to every server started here and sent back as the bearer token when staff accounts are
 * created. The two uses must agree, or newStaffAccount throws on a status other than 200.
 */
const ADMIN = "admin-secret-for-console-tests";
let server: TestServer;
/**
 * These sessions live for the whole run. A test that disabled one of these accounts, changed its
 * role or signed it out would break the tests after it, so such tests create an extra account or a
 * separate server.
 */
let owner: StaffBrowser & { id: number };
let support: StaffBrowser & { id: number };
let finance: StaffBrowser & { id: number };

// The server has to be up before staffBrowser can create accounts on it. The Thai display names
// matter: later tests expect them as the author of chat replies and as the actor in audit entries.
beforeAll(async () => {
  server = await startTestServer({ adminToken: ADMIN });
  owner = await staffBrowser(server, ADMIN, "owner", "คุณเจ้าของ");
  support = await staffBrowser(server, ADMIN, "support", "คุณบริการ");
  finance = await staffBrowser(server, ADMIN, "finance", "คุณการเงิน");
});
afterAll(async () => {
  // If startTestServer failed, server is still undefined; the optional call keeps the cleanup from
  // adding a second error on top of the first.
  await server?.close();
});

/** A pending withdrawal of `cents` by a fresh member with a verified bank account. */
async function pendingWithdrawal(cents = 2_000) {
  // The steps build on each other: the wallet gets twice the amount so that the balance covers the
  // withdrawal, the bank account is already verified, and the quote read from the rate route is
  // passed back with the request. With 2_500, 5_000 is credited and amount_usd is 25.
  const m = await registerMember(server);
  await creditWallet(server, m.id, cents * 2);
  await setBank(server, m.id, "verified");
  const quote = (await server.api("/wallet/rate", { token: m.token })).body.quote as string;
  const res = await server.api("/withdrawals", {
    method: "POST",
    token: m.token,
    body: { amount_usd: cents / 100, quote },
  });
  // Checked here so that a failed setup shows up at its source and not as a missing id in the
  // calling test.
  expect(res.status).toBe(200);
  return { member: m, id: (res.body.withdrawal as { id: number }).id };
}

describe("staff sign-in", () => {
  it("sets an HttpOnly, SameSite=Strict cookie for the console's API, Secure behind an HTTPS proxy", async () => {
    // addStaff has already replaced the password that was set for the account. Straight from
    // newStaffAccount, the sign-in would stop at the step that asks for a new password.
    const account = await addStaff(server, ADMIN, "support");
    // The address is sent in capitals although the account was created in lower case, so sign-in
    // must ignore the case of the email.
    const plain = await consoleCall(server, "/session", {
      body: { email: account.email.toUpperCase(), password: account.password },
    });
    expect(plain.status).toBe(200);
    const cookie = plain.headers.get("set-cookie") ?? "";
    // The token must be exactly 43 characters long, because the pattern is anchored at the start
    // and requires "; " right after them.
    expect(cookie).toMatch(/^tavo_staff=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    expect(cookie).toContain("Path=/api/console");
    // The test server is reached over plain HTTP, where a browser would not send back a Secure
    // cookie; the attribute is expected only in the proxied case below.
    expect(cookie).not.toContain("Secure");
    expect(plain.body).toMatchObject({
      staff: { role: "support", permissions: ["members", "chat", "notices", "verify"] },
    });
    expect(plain.headers.get("cache-control")).toBe("no-store");

    // Trusting the proxy is a start-up option, so this case needs a server of its own.
    const proxied = await startTestServer({ adminToken: ADMIN, trustProxy: true });
    try {
      const behind = await addStaff(proxied, ADMIN, "support");
      // consoleCall first fills in the http Origin and then applies these overrides, so the https
      // one wins. Scheme header and Origin change together, as they would for a page opened
      // through an HTTPS proxy.
      const res = await consoleCall(proxied, "/session", {
        body: { email: behind.email, password: behind.password },
        headers: { "x-forwarded-proto": "https", origin: proxied.base.replace("http:", "https:") },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get("set-cookie")).toContain("; Secure");
    } finally {
      await proxied.close();
    }
  });

  it("refuses wrong passwords and disabled accounts alike, and slows guessing with 429", async () => {
    // With only three attempts per minute, a shared server would soon refuse the sign-ins of other
    // tests, so the tight limit is kept on a separate one.
    const limited = await startTestServer({ adminToken: ADMIN, authRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const account = await addStaff(limited, ADMIN, "finance");
      // addStaff has already signed in once on this server, yet all three wrong attempts must
      // still get 401. A successful sign-in must therefore not count against the three.
      for (let i = 0; i < 3; i++) {
        const wrong = await consoleCall(limited, "/session", {
          body: { email: account.email, password: "nope" },
        });
        expect(wrong).toMatchObject({ status: 401, body: { error: "อีเมลหรือรหัสผ่านไม่ถูกต้อง" } });
      }
      // The password is correct this time and the answer is still 429, so the limit applies before
      // a right password can help.
      const blocked = await consoleCall(limited, "/session", {
        body: { email: account.email, password: account.password },
      });
      expect(blocked.status).toBe(429);
      // A missing header fails here too: Number(null) is 0, and a text that is not a number gives
      // NaN, which is not greater than 0.
      expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
    } finally {
      await limited.close();
    }
    const off = await addStaff(server, ADMIN, "support");
    // Signed in before the account is disabled, to show below that disabling ends a session
    // already open and not just future sign-ins.
    const browser = await signIn(server, off.email, off.password);
    const list = (await owner.call("/staff")).body.staff as { id: number; email: string }[];
    const id = list.find((s) => s.email === off.email)?.id;
    expect((await owner.call(`/staff/${id}`, { method: "PATCH", body: { disabled: true } })).status).toBe(
      200,
    );
    expect((await browser.call("/session")).status).toBe(401);
    // The password is right, but the status is the same 401 a wrong password gets, so the status
    // does not reveal that the account exists and is disabled.
    const again = await consoleCall(server, "/session", {
      body: { email: off.email, password: off.password },
    });
    expect(again.status).toBe(401);
  });

  it("keeps one owner: the last one can neither be disabled nor lose the role", async () => {
    // On a new server this owner is certain to be the only one, and the shared owner session is
    // not at stake if a change goes through.
    const solo = await startTestServer({ adminToken: ADMIN });
    try {
      const only = await staffBrowser(solo, ADMIN, "owner");
      // Both changes are tried on the same account, so the second relies on the first having been
      // refused: a disabled owner's session would answer 401 instead of 409.
      for (const change of [{ disabled: true }, { role: "support" }]) {
        const res = await only.call(`/staff/${only.id}`, { method: "PATCH", body: change });
        expect(res).toMatchObject({
          status: 409,
          body: { error: "ต้องมีเจ้าของ (owner) ที่ใช้งานได้อย่างน้อย 1 คน" },
        });
      }
    } finally {
      await solo.close();
    }
  });
});

describe("the console's doors", () => {
  it("opens to its cookie only: a member's token gets nothing here, the cookie nothing of the member API", async () => {
    const m = await registerMember(server);
    const withToken = await fetch(`${server.base}/api/console/members`, {
      headers: { authorization: `Bearer ${m.token}` },
    });
    expect(withToken.status).toBe(401);
    const cookieOnMemberApi = await server.api("/me", { headers: { cookie: support.cookie } });
    expect(cookieOnMemberApi.status).toBe(401);
    const cookieOnAdminApi = await fetch(`${server.base}/api/admin/members`, {
      headers: { cookie: owner.cookie },
    });
    expect(cookieOnAdminApi.status).toBe(401);
    // The same support cookie that the member API refused works here, which shows that the 401
    // came from the API it was sent to and not from a dead session.
    expect((await support.call("/members")).status).toBe(200);
  });

  // Each row's headers are laid over what consoleCall sends by itself: null removes a header, a
  // string replaces it, and the empty object in the last row leaves the request as the console
  // page would send it.
  it.each([
    ["no Origin", { origin: null }, 403, "คำขอนี้ไม่ได้มาจากหน้าระบบหลังบ้าน"],
    ["another site's Origin", { origin: "https://evil.example" }, 403, "คำขอนี้ไม่ได้มาจากหน้าระบบหลังบ้าน"],
    ["no CSRF token", { "x-csrf-token": null }, 403, "คำขอไม่มีโทเค็นยืนยันที่ถูกต้อง กรุณาโหลดหน้าใหม่แล้วลองอีกครั้ง"],
    [
      "a wrong CSRF token",
      { "x-csrf-token": "x".repeat(43) },
      403,
      "คำขอไม่มีโทเค็นยืนยันที่ถูกต้อง กรุณาโหลดหน้าใหม่แล้วลองอีกครั้ง",
    ],
    [
      "another session's CSRF token",
      { "x-csrf-token": "other" },
      403,
      "คำขอไม่มีโทเค็นยืนยันที่ถูกต้อง กรุณาโหลดหน้าใหม่แล้วลองอีกครั้ง",
    ],
    ["the session's own token from its page", {}, 200, null],
  ] as const)("a change with %s (%j) answers %i", async (_case, headers, status, error) => {
    const m = await registerMember(server);
    // The table is built while the tests are being collected, before beforeAll has signed anyone
    // in, so finance.csrf does not exist yet at that point. The word "other" holds its place and
    // is swapped for the real token here, at run time.
    const sent = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === "other" ? finance.csrf : v]),
    ) as Record<string, string | null>;
    const res = await support.call(`/members/${m.id}/notify`, {
      body: { type: "promo", title: "ข่าวดี", body: "โปรโมชันใหม่" },
      headers: sent,
    });
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toBe(error);
    const notes = (await server.api("/notifications", { token: m.token })).body.notifications as unknown[];
    // The member is new and has no other notifications, so the count shows whether the request
    // took effect: a refused one must leave nothing behind, not merely answer 403.
    expect(notes).toHaveLength(status === 200 ? 1 : 0);
  });

  // Each row is a role, a request and the status expected. The credit run that finance is allowed
  // to make uses a 2030 period, which no other test here records rebates for, so it cannot pay out
  // rows that belong to them.
  it.each([
    ["support", "POST", "/rebates/credit", { period_start: "2025-01-01", period_end: "2025-01-31" }, 403],
    [
      "support",
      "POST",
      "/rebates/preview",
      { broker_id: "lumen", period_start: "2025-01-01", period_end: "2025-01-31", csv: "" },
      403,
    ],
    ["support", "GET", "/withdrawals", undefined, 403],
    ["support", "GET", "/rates", undefined, 403],
    ["support", "POST", "/rates/confirm", { rate_id: 1 }, 403],
    ["support", "POST", "/rates/accept", { candidate_id: 1 }, 403],
    ["support", "GET", "/staff", undefined, 403],
    ["support", "GET", "/audit", undefined, 403],
    ["finance", "GET", "/inbox", undefined, 403],
    ["finance", "POST", "/accounts/1/verify", { from: "pending" }, 403],
    ["finance", "POST", "/notices", { type: "promo", title: "t", body: "", expected: 0 }, 403],
    [
      "finance",
      "POST",
      "/staff",
      { email: "x@y.z", name: "xx", role: "owner", password: "p".repeat(12) },
      403,
    ],
    ["support", "GET", "/inbox", undefined, 200],
    ["support", "GET", "/members", undefined, 200],
    ["finance", "GET", "/withdrawals", undefined, 200],
    ["finance", "GET", "/rates", undefined, 200],
    ["finance", "POST", "/rebates/credit", { period_start: "2030-01-01", period_end: "2030-01-31" }, 200],
    ["owner", "GET", "/audit", undefined, 200],
    ["owner", "GET", "/inbox", undefined, 200],
  ] as const)("%s: %s %s (%j) answers %i", async (role, method, path, body, status) => {
    // Looked up inside the test because the three sessions are assigned in beforeAll; read while
    // the table is built, they would still be undefined.
    const browser = { support, finance, owner }[role];
    const res = await browser.call(path, { method, body });
    expect(res.status).toBe(status);
    // A missing Origin or CSRF token also answers 403. Matching the role message proves that the
    // refusal came from the role check and not from one of those.
    if (status === 403) expect(res.body.error).toMatch(/^บทบาท.+ทำรายการนี้ไม่ได้$/);
  });
});

describe("back-office work in the console", () => {
  it("answers a member's chat: inbox newest first with unread counts, reply with text and a picture", async () => {
    const a = await registerMember(server, "แชต หนึ่ง");
    const b = await registerMember(server, "แชต สอง");
    // Sending order sets the expected result: a writes first, then b twice, so b comes first in
    // the inbox with 2 unread and a follows with 1.
    await server.api("/chat", { method: "POST", token: a.token, body: { body: "ขอสอบถามครับ" } });
    await server.api("/chat", { method: "POST", token: b.token, body: { body: "ถอนเงินยังไงคะ" } });
    await server.api("/chat", { method: "POST", token: b.token, body: { body: "รอนานแล้ว" } });

    const inbox = (await support.call("/inbox")).body.conversations as { user_id: number; unread: number }[];
    // Other tests may have left conversations on the shared server, so only these two members are
    // compared; filter keeps the inbox order, which is what is being tested.
    const ours = inbox.filter((c) => c.user_id === a.id || c.user_id === b.id);
    expect(ours.map((c) => [c.user_id, c.unread])).toEqual([
      [b.id, 2],
      [a.id, 1],
    ]);
    const found = (await support.call(`/inbox?q=${encodeURIComponent("แชต สอง")}`)).body
      .conversations as unknown[];
    expect(found).toEqual([expect.objectContaining({ user_id: b.id, last_body: "รอนานแล้ว" })]);

    // Opening the conversation is also what marks it as read: the inbox fetched afterwards must
    // show 0 unread for b, where it showed 2 before.
    const conversation = await support.call(`/members/${b.id}/chat`);
    expect((conversation.body.messages as unknown[]).length).toBe(2);
    const after = (await support.call("/inbox")).body.conversations as { user_id: number; unread: number }[];
    expect(after.find((c) => c.user_id === b.id)?.unread).toBe(0);

    expect((await support.call(`/members/${b.id}/chat`, { body: { body: "ได้เลยค่ะ" } })).status).toBe(200);
    const form = new FormData();
    form.append("body", "ตามรูปนี้ค่ะ");
    form.append("file", new Blob([JPEG], { type: "image/jpeg" }), "steps.jpg");
    // consoleCall turns its body into JSON, so the multipart form goes through fetch, with cookie,
    // CSRF token and Origin added by hand. No content-type is set, because fetch has to write it
    // itself with the form's boundary.
    const upload = await fetch(`${server.base}/api/console/members/${b.id}/chat/upload`, {
      method: "POST",
      headers: { cookie: support.cookie, "x-csrf-token": support.csrf, origin: server.base },
      body: form,
    });
    expect(upload.status).toBe(200);

    // Only the two replies may come back, so b's questions must be numbers 1 and 2 of b's own
    // conversation. Counted across members, a's earlier message would push b's second question to
    // 3 or higher and it would appear here.
    const chat = (await server.api("/chat?after=2", { token: b.token })).body.messages as Record<
      string,
      unknown
    >[];
    expect(chat.map((m) => [m.sender, m.author_name, m.body])).toEqual([
      ["admin", "คุณบริการ", "ได้เลยค่ะ"],
      ["admin", "คุณบริการ", "ตามรูปนี้ค่ะ"],
    ]);
    const picture = await fetch(`${server.base}/api/console/files/${chat[1]?.document_id}`, {
      headers: { cookie: support.cookie },
    });
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
    const notes = (await server.api("/notifications", { token: b.token })).body.notifications as {
      title: string;
    }[];
    expect(notes[0]?.title).toBe("แอดมินตอบกลับแล้ว");
  });

  it("finds a member by phone however its digits are written, in the member search and the inbox", async () => {
    const m = await registerMember(server, "เบอร์ ค้นหา");
    // Taking the digits from the clock makes the number unlikely to match another member's. If the
    // clock ends in 00123456, digits is 0900123456 and typed is "090-012 3456"; the queries then
    // also include "(090) 012.3456" and the tail "123456".
    const digits = `09${String(Date.now()).slice(-8)}`;
    const typed = `${digits.slice(0, 3)}-${digits.slice(3, 6)} ${digits.slice(6)}`;
    expect((await server.api("/me", { method: "PUT", token: m.token, body: { phone: typed } })).status).toBe(
      204,
    );
    // The inbox lists conversations, so the member has to write once before a search there can
    // find them.
    await server.api("/chat", { method: "POST", token: m.token, body: { body: "โทรกลับด้วยครับ" } });
    for (const q of [
      typed,
      digits,
      `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}.${digits.slice(6)}`,
      digits.slice(4),
    ]) {
      const found = (await support.call(`/members?q=${encodeURIComponent(q)}`)).body.members as {
        id: number;
      }[];
      // The query stands on both sides of the comparison only so that a failure names the spelling
      // that was not found.
      expect([q, found.map((f) => f.id)]).toEqual([q, [m.id]]);
      const inbox = (await support.call(`/inbox?q=${encodeURIComponent(q)}`)).body.conversations as {
        user_id: number;
      }[];
      expect([q, inbox.map((c) => c.user_id)]).toEqual([q, [m.id]]);
    }
  });

  it("verifies a passbook whose holder is the member, unlocks it on request, and names who did it on the member page", async () => {
    const m = await registerMember(server, "สมหญิง รักดี");
    // The account name carries a title in front of the name the member registered with.
    // name_matches is still expected to be true, so the comparison must disregard the title.
    const fields = { bank_code: "scb", account_no: "1112223334", account_name: "นางสาว สมหญิง รักดี" };
    const saved = await postForm(server, "/payout", m.token, fields, {
      passbook: { bytes: JPEG, filename: "p.jpg" },
    });
    expect(saved.status).toBeLessThan(300);

    type PayoutShown = { payout: { version: string } };
    // The version read here stands for what the staff member saw. It is kept while the details
    // change, then sent with both decisions to show that each is tied to that reading.
    const page = (await support.call(`/members/${m.id}`)).body as PayoutShown;
    expect(page.payout).toMatchObject({ status: "pending", name_matches: true, bank_name: "ธนาคารไทยพาณิชย์" });
    const passbook = await fetch(`${server.base}/api/console/members/${m.id}/passbook`, {
      headers: { cookie: support.cookie },
    });
    expect(passbook.status).toBe(200);

    // The member sends another account while the page is open: the decision on what staff saw
    // is refused, and the new details wait for their own look.
    const changed = await postForm(server, "/payout", m.token, { ...fields, account_no: "9998887776" });
    expect(changed.status).toBeLessThan(300);
    for (const [path, body] of [
      ["verify", { version: page.payout.version }],
      ["reject", { version: page.payout.version, reason: "รูปไม่ชัด" }],
    ] as const) {
      const stale = await support.call(`/members/${m.id}/payout/${path}`, { body });
      expect([stale.status, stale.body.error]).toEqual([409, "บัญชีรับเงินนี้เปลี่ยนไปแล้ว กรุณาตรวจสอบข้อมูลใหม่อีกครั้ง"]);
    }
    // A decision without a version is a malformed request and gets 400, unlike an outdated
    // version, which is a conflict and gets 409.
    expect((await support.call(`/members/${m.id}/payout/verify`, { body: {} })).status).toBe(400);
    const reread = (await support.call(`/members/${m.id}`)).body as PayoutShown;
    expect(reread.payout).toMatchObject({ status: "pending", account_no: "9998887776" });
    // The status is pending both before and after the change, so it could not reveal the new
    // account number; only the version tells the two submissions apart.
    expect(reread.payout.version).not.toBe(page.payout.version);

    const verified = await support.call(`/members/${m.id}/payout/verify`, {
      body: { version: reread.payout.version },
    });
    expect(verified.status).toBe(200);
    expect((await support.call(`/members/${m.id}/payout/unlock`, { body: {} })).status).toBe(200);
    // The first unlock put the payout back to pending, so there is nothing left to unlock and the
    // repeat is a conflict.
    expect((await support.call(`/members/${m.id}/payout/unlock`, { body: {} })).status).toBe(409);
    const me = (await server.api("/me", { token: m.token })).body.user as Record<string, unknown>;
    expect(me.payout_status).toBe("pending");

    const audit = (await owner.call(`/members/${m.id}`)).body.audit as Record<string, unknown>[];
    // Newest first, so the unlock precedes the verification. The list is exact: the refused
    // decisions and the second unlock must not have left entries.
    expect(audit.map((e) => [e.action, e.actor_name, e.user_id])).toEqual([
      ["payout.unlock", "คุณบริการ", m.id],
      ["payout.verify", "คุณบริการ", m.id],
    ]);
  });

  it("refuses a decision on a trading account a colleague decided the other way since the page was read", async () => {
    const m = await registerMember(server);
    // Built from the member's id, so it differs for each member: id 42 gives 60000042. The leading
    // 6 keeps it apart from the rebate test's numbers, which start with 7.
    const no = `6${String(m.id).padStart(7, "0")}`;
    // Written straight to the database to get a pending account without going through the member's
    // own steps.
    await server.sql`insert into trading_accounts (user_id, broker_id, account_no, status) values (${m.id}, 'lumen', ${no}, 'pending')`;
    const page = (await support.call(`/members/${m.id}`)).body as {
      accounts: { id: number; status: string }[];
    };
    const shown = page.accounts.find((a) => a.status === "pending");
    if (!shown) throw new Error("no pending account on the page");

    // The same support session plays the colleague; what matters is that the state changed after
    // the page was read, not who changed it.
    const colleague = await support.call(`/accounts/${shown.id}/reject`, {
      body: { reason: "ไม่อยู่ใต้พาร์ทเนอร์", from: "pending" },
    });
    expect(colleague.status).toBe(200);
    // shown.status is still "pending" from the first reading while the account is now rejected.
    // The mismatch between from and the current status is what causes the 409.
    const late = await support.call(`/accounts/${shown.id}/verify`, { body: { from: shown.status } });
    expect([late.status, late.body.error]).toEqual([409, "สถานะของบัญชีนี้เปลี่ยนไปแล้ว กรุณาตรวจสอบอีกครั้ง"]);
    const accounts = (await server.api("/accounts", { token: m.token })).body.accounts as {
      status: string;
    }[];
    expect(accounts.map((a) => a.status)).toEqual(["rejected"]);
    // Taken on the state as it now stands, the same decision goes through.
    expect((await support.call(`/accounts/${shown.id}/verify`, { body: { from: "rejected" } })).status).toBe(
      200,
    );
  });

  it("previews a report with its progress and skipped rows, then records and credits it", async () => {
    const m = await registerMember(server, "เงินคืน ทดสอบ");
    const no = `7${String(m.id).padStart(7, "0")}`;
    await server.sql`insert into trading_accounts (user_id, broker_id, account_no, status) values (${m.id}, 'lumen', ${no}, 'verified')`;
    // The 450 numbers run from 90000000 to 90000449 and belong to no member, so these rows end up
    // skipped. They make the report long enough for several progress lines.
    const filler = Array.from({ length: 450 }, (_, i) => `${90_000_000 + i},1,1.00`);
    const csv = ["account,lots,amount", `${no},2.5,10.50`, `${no}2,1,1e3`, ...filler].join("\n");
    const body = { broker_id: "lumen", period_start: "2025-03-01", period_end: "2025-03-31", csv };

    const preview = await finance.call("/rebates/preview", { body });
    expect(preview.status).toBe(200);
    expect(preview.headers.get("content-type")).toContain("application/x-ndjson");
    const lines = preview.text
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // There are 452 data rows and progress comes every 200, starting at 0, so 400 is the last
    // step; the end of the report is announced by the result line instead.
    expect(lines.filter((l) => l.type === "progress").map((l) => l.done)).toEqual([0, 200, 400]);
    const result = lines.at(-1) as Record<string, unknown>;
    expect(result).toMatchObject({ type: "result", dry_run: true, recorded: 0, total: 10.5 });
    expect(result.rows).toEqual([
      expect.objectContaining({ account_no: no, member_name: "เงินคืน ทดสอบ", amount: 10.5 }),
    ]);
    const skipped = result.skipped as { line: number; reason: string }[];
    expect(skipped[0]).toEqual({
      line: 3,
      account_no: `${no}2`,
      reason: expect.stringContaining("จำนวนเงินไม่ถูกต้อง"),
    });
    // One row with a bad amount plus 450 with unknown accounts; together with the single accepted
    // row this accounts for all 452.
    expect(skipped).toHaveLength(451);

    // Even with credit set, the import by finance records and credits nothing yet: it leaves a
    // waiting proposal, and the money moves when the owner approves it.
    const proposed = await finance.call("/rebates/import", { body: { ...body, credit: true } });
    // This answer is a series of JSON lines as well, so body stays empty in consoleCall and the
    // result is parsed from the last line of text.
    const answer = JSON.parse(proposed.text.trim().split("\n").at(-1) ?? "{}") as Record<string, unknown>;
    expect(answer).toMatchObject({ recorded: 0, credited: 0, total: 10.5, proposal: { status: "waiting" } });
    const proposal = answer.proposal as { id: number };
    expect((await owner.call(`/approvals/${proposal.id}/approve`, { body: {} })).status).toBe(200);
    const wallet = (await server.api("/wallet", { token: m.token })).body;
    expect(wallet.balance).toBe(10.5);
    const audit = (await owner.call(`/audit?action=rebate.import&member_id=${m.id}`)).body.entries as Record<
      string,
      unknown
    >[];
    // The approval is what records the import, so the owner is the actor, while the detail text
    // names both the proposer and the approver.
    expect(audit).toEqual([
      expect.objectContaining({
        actor_name: "คุณเจ้าของ",
        detail: expect.stringContaining("$10.50 (เสนอโดย คุณการเงิน อนุมัติโดย คุณเจ้าของ)"),
      }),
    ]);
  });

  it("sends a long report's progress while it reads the report, not with the result", async () => {
    const csv = [
      "account,lots,amount",
      ...Array.from({ length: 3000 }, (_, i) => `${91_000_000 + i},1,1.00`),
    ];
    // consoleCall waits for the complete text and would lose when each part arrived, so the
    // response is read here piece by piece.
    const res = await fetch(`${server.base}/api/console/rebates/preview`, {
      method: "POST",
      headers: {
        cookie: finance.cookie,
        "x-csrf-token": finance.csrf,
        origin: server.base,
        "content-type": "application/json",
      },
      body: JSON.stringify({
        broker_id: "lumen",
        period_start: "2025-04-01",
        period_end: "2025-04-30",
        csv: csv.join("\n"),
      }),
    });
    const reader = res.body?.getReader();
    if (!reader) throw new Error("no body");
    const decoder = new TextDecoder();
    const chunks: string[] = [];
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      // The stream option holds back a character whose bytes are split between two chunks until
      // the rest arrives.
      chunks.push(decoder.decode(next.value, { stream: true }));
    }
    const resultAt = chunks.findIndex((c) => c.includes('"type":"result"'));
    // An index of -1 would mean no result came, and 0 that it arrived in the very first chunk;
    // only a higher index shows that something was sent ahead of it.
    expect(resultAt).toBeGreaterThan(0);
    // Whole lines that arrived in the chunks before the result.
    const before = chunks.slice(0, resultAt).join("").split("\n").slice(0, -1);
    const done = before.map((l) => JSON.parse(l) as { type: string; done: number });
    // The line with done at 0 can be sent before any row is read, so it proves nothing; at least
    // one line with real progress must come before the result.
    expect(done.filter((l) => l.type === "progress" && l.done > 0).length).toBeGreaterThan(0);
  });

  it("proposes a withdrawal's payment once, whoever clicks at the same moment, and pays it once", async () => {
    const { member, id } = await pendingWithdrawal(2_500);
    const other = await staffBrowser(server, ADMIN, "finance", "คุณการเงินสอง");
    // The eight requests start together and alternate between two finance sessions, so the rule
    // has to hold between colleagues as well as for one person's repeated clicks. Each has its own
    // reference, which later identifies the one that won.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? other : finance).call(`/withdrawals/${id}/paid`, { body: { reference: `REF${i}` } }),
      ),
    );
    // Sorting removes the arrival order, since any of the eight may win; exactly one success and
    // seven conflicts must remain.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    expect(answers.find((a) => a.status === 409)?.body.error).toBe("มีคำขออนุมัติการโอนรายการนี้รออยู่แล้ว");
    const proposal = answers.find((a) => a.status === 200)?.body.proposal as { id: number };
    expect((await owner.call(`/approvals/${proposal.id}/approve`, { body: {} })).status).toBe(200);
    const rejected = await finance.call(`/withdrawals/${id}/reject`, { body: { reason: "ช้าไป" } });
    expect(rejected.status).toBe(409);

    const queue = (await finance.call("/withdrawals?status=paid")).body.withdrawals as Record<
      string,
      unknown
    >[];
    const paid = queue.find((w) => w.id === id);
    expect(paid).toMatchObject({ status: "paid", bank_name: "ธนาคารกสิกรไทย", amount_usd: 25 });
    const winner = answers.findIndex((a) => a.status === 200);
    // Promise.all keeps the request order, so the index of the success is also its reference
    // number: if the fourth call won, index 3 must match a stored REF3.
    expect(paid?.bank_reference).toBe(`REF${winner}`);
    const notes = (await server.api("/notifications", { token: member.token })).body.notifications as {
      title: string;
    }[];
    expect(notes.filter((n) => n.title === "โอนเงินสำเร็จ")).toHaveLength(1);
    const audit = (await owner.call(`/audit?action=withdrawal.paid&member_id=${member.id}`)).body
      .entries as unknown[];
    expect(audit).toHaveLength(1);
    // Spaces alone do not count as a reference. The withdrawal is already paid by now, yet the
    // answer is about the empty field, so the input is checked before the state.
    expect((await finance.call(`/withdrawals/${id}/paid`, { body: { reference: "  " } })).body.error).toBe(
      "กรุณากรอกเลขอ้างอิงการโอน",
    );
  });

  it("sends a notice to every member only for the count that was confirmed", async () => {
    const m = await registerMember(server);
    // Read after the new member is registered, so the count includes them. No one else may join
    // before the notice is sent, or the confirmed number would be out of date.
    const { members } = (await support.call("/notices/audience")).body as { members: number };
    const notice = { type: "promo", title: "ประกาศ", body: "ระบบปิดปรับปรุงคืนนี้" };
    const stale = await support.call("/notices", { body: { ...notice, expected: members - 1 } });
    // The refusal carries the current count, so the sender can be asked to confirm again with the
    // right number.
    expect(stale).toMatchObject({ status: 409, body: { members } });
    const sent = await support.call("/notices", { body: { ...notice, expected: members } });
    expect(sent).toMatchObject({ status: 200, body: { recipients: members } });
    const notes = (await server.api("/notifications", { token: m.token })).body.notifications as {
      title: string;
    }[];
    // Exactly one notice, although two were submitted: the one refused for its count must not have
    // reached anyone.
    expect(notes.map((n) => n.title)).toEqual(["ประกาศ"]);
  });

  it("records the admin token's actions too, and the trail cannot be changed", async () => {
    const m = await registerMember(server);
    const res = await fetch(`${server.base}/api/admin/members/${m.id}/notify`, {
      method: "POST",
      headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
      body: JSON.stringify({ type: "promo", title: "จากสคริปต์", body: "" }),
    });
    expect(res.status).toBe(200);
    const entries = (await owner.call(`/audit?member_id=${m.id}`)).body.entries as Record<string, unknown>[];
    expect(entries).toEqual([
      expect.objectContaining({
        actor_kind: "admin_token",
        actor_name: "ADMIN_TOKEN",
        action: "notice.member",
      }),
    ]);
    // These statements go directly to the database and bypass the API, so the database itself must
    // reject changes to the trail.
    await expect(
      server.sql`update audit_log set detail = 'edited' where user_id = ${m.id}`,
    ).rejects.toThrow();
    await expect(server.sql`delete from audit_log where user_id = ${m.id}`).rejects.toThrow();
    const staffAdded = (await owner.call("/audit?action=staff.add")).body.entries as Record<
      string,
      unknown
    >[];
    // The three shared accounts were all created with the admin token. Other tests add more, hence
    // a lower bound and not an exact number.
    expect(staffAdded.length).toBeGreaterThanOrEqual(3);
  });
});

describe("the console's API document", () => {
  it("answers 401 on every operation but signing in without a session, before looking at the request", async () => {
    const doc = (await support.call("/openapi.json")).body as {
      paths: Record<string, Record<string, { security: unknown[] }>>;
    };
    // The list comes from the document itself, so a newly documented operation is covered without
    // touching this test. Path parameters are filled with 0x10, which is not a plain decimal id,
    // so a route that checked the id first would not answer 401.
    const guarded = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods)
        .filter(([, op]) => op.security.length > 0)
        .map(([method]) => [method.toUpperCase(), path.replace(/\{[^}]+\}/g, "0x10")] as const),
    );
    // With an empty list the loop below would pass without testing anything.
    expect(guarded.length).toBeGreaterThan(0);
    for (const [method, path] of guarded) {
      // A malformed body and the console's own Origin: the missing session is what is answered.
      const res = await fetch(`${server.base}/api/console${path}`, {
        method,
        headers: method === "GET" ? {} : { origin: server.base, "content-type": "application/json" },
        body: method === "GET" ? undefined : "{",
      });
      // The method and path are given as the message because the loop covers many operations and
      // the status alone would not say which one failed.
      expect(res.status, `${method} ${path}`).toBe(401);
    }
    expect(doc.paths["/session"]?.post?.security).toEqual([]);
  });

  it("lists every operation with its answers, as schemas a validator accepts, to signed-in staff only", async () => {
    // No cookie is passed, so the document itself is also closed to anyone not signed in.
    expect((await consoleCall(server, "/openapi.json")).status).toBe(401);
    const doc = (await support.call("/openapi.json")).body as {
      paths: Record<
        string,
        Record<string, { responses: Record<string, { content?: Record<string, { schema: object }> }> }>
      >;
    };
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`),
    );
    // Both sides are sorted, so order is irrelevant, but the match is exact: adding or removing a
    // documented operation fails here until this list is updated too.
    expect(operations.sort()).toEqual(
      [
        "POST /session",
        "GET /session",
        "DELETE /session",
        "POST /session/code",
        "POST /session/password",
        "POST /session/two-factor",
        "POST /session/two-factor/confirm",
        "POST /session/two-factor/recovery-codes",
        "POST /session/two-factor/off",
        "GET /inbox",
        "GET /inbox/unread",
        "GET /live",
        "GET /members/{id}/chat",
        "POST /members/{id}/chat",
        "POST /members/{id}/chat/upload",
        "GET /files/{id}",
        "GET /members",
        "GET /members/{id}",
        "GET /members/{id}/passbook",
        "POST /accounts/{id}/verify",
        "POST /accounts/{id}/reject",
        "POST /members/{id}/payout/verify",
        "POST /members/{id}/payout/reject",
        "POST /members/{id}/payout/unlock",
        "GET /members/{id}/payout/submissions",
        "GET /members/{id}/payout/submissions/{submission}/passbook",
        "GET /brokers",
        "POST /rebates/preview",
        "POST /rebates/import",
        "POST /rebates/credit",
        "POST /rebates/{id}/void",
        "GET /withdrawals",
        "POST /withdrawals/{id}/paid",
        "POST /withdrawals/{id}/reject",
        "GET /rates",
        "POST /rates/confirm",
        "POST /rates/accept",
        "GET /notices/audience",
        "POST /notices",
        "POST /members/{id}/notify",
        "GET /staff",
        "POST /staff",
        "PATCH /staff/{id}",
        "POST /staff/{id}/two-factor/reset",
        "GET /staff/two-factor-policy",
        "PUT /staff/two-factor-policy",
        "GET /audit",
        "GET /approvals",
        "POST /approvals/{id}/approve",
        "POST /approvals/{id}/decline",
      ].sort(),
    );
    // The schemas are compiled as JSON Schema draft 2020-12. Strict mode is off because it would
    // throw on keywords that Ajv does not know, even in a schema that is otherwise valid.
    const ajv = new Ajv2020({ strict: false });
    for (const methods of Object.values(doc.paths)) {
      for (const op of Object.values(methods)) {
        expect(op.responses["401"] ?? op.responses["200"]).toBeDefined();
        for (const answer of Object.values(op.responses)) {
          // Answers without a JSON body, such as pictures, have no schema under this content type
          // and are passed over.
          const schema = answer.content?.["application/json"]?.schema;
          if (schema) expect(() => ajv.compile(schema)).not.toThrow();
        }
      }
    }
  });
});
