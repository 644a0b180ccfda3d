/*
 * Drives the admin HTTP API, and in two cases the command-line tool, against running test servers,
 * then checks through the member's own API what reached them: statuses, balances, notifications
 * and pushes. One server and one set of provider fakes start before the tests and are shared, so
 * tests register their own members and pick out their rows by id, account number or device. Cases
 * that need another configuration start a second server and close it in a `finally`. Crediting
 * rebates and marking a withdrawal paid first answer with a proposal; the money figures change
 * once `approved` has confirmed it as another staff member.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminClient } from "./admin_client.js";
import { startTestServer, type TestServer } from "./helpers.js";
import {
  creditWallet,
  JPEG,
  PNG,
  postForm,
  registerMember,
  setBank,
  type TestMember,
} from "./member_fixtures.js";
import { runAdmin } from "./processes.js";
import { type Fakes, startFakes } from "./provider_fakes.js";

/**
 * One value serves as the server's configured token, the default bearer of `admin` and the token
 * given to the command-line tool, so they cannot drift apart.
 */
const ADMIN = "admin-secret-for-tests";
/**
 * Must be the email of the staff account made in `beforeAll`, since `approved` acts under it.
 */
const APPROVER = "approver@staff.example";
let fakes: Fakes;
let server: TestServer;

// The order matters: the server is configured with the addresses of the fakes, so they start
// first, and `admin` reads `server.base`, so the approver can be created only once the server is
// up.
beforeAll(async () => {
  fakes = await startFakes();
  server = await startTestServer({ adminToken: ADMIN, integrations: fakes.config() });
  const staff = { email: APPROVER, name: "ผู้อนุมัติ", role: "finance", password: "approver-password" };
  // Stops the whole run here if the approver is missing, rather than letting each money test fail
  // later at its approval.
  expect((await admin("/staff", { body: staff })).status).toBe(200);
});
afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was assigned. The server
  // goes first, while the fakes it is configured to use are still up.
  await server?.close();
  await fakes?.close();
});

/**
 * The method follows from the body: none means GET, and even an empty `{}` means POST. Actions
 * without fields therefore pass `body: {}`. A refusal does not throw; callers compare the returned
 * status.
 */
async function admin(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const res = await fetch(`${server.base}/api/admin${path}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers: {
      authorization: `Bearer ${init.token ?? ADMIN}`,
      ...(init.body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // An answer that is not JSON becomes `{}`, so a test can still check its status.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/** Approves what an action proposed, as the finance member who approves it (`--as`). */
async function approved(answer: { status: number; body: Record<string, unknown> }) {
  // Expects the answer of an action that made a proposal. The cast checks nothing: if the action
  // was refused, reading `id` throws here.
  const proposal = answer.body.proposal as { id: number };
  return adminClient(server, ADMIN)(`/approvals/${proposal.id}/approve`, { body: {}, as: APPROVER });
}

interface Note {
  type: string;
  title: string;
  body: string;
  read_at: unknown;
}
/**
 * Takes the first entry, so it relies on the list coming newest first. It is undefined for a
 * member without notifications, hence the `?.` where callers read its body.
 */
const newestNote = async (m: TestMember) =>
  ((await server.api("/notifications", { token: m.token })).body.notifications as Note[])[0];

/** A member with a phone registered, so each action's push can be seen at the stand-in FCM. */
async function memberWithPhone(name?: string): Promise<TestMember & { device: string }> {
  // The device token is built from the member's id, which keeps it unique on the shared server and
  // lets `pushesTo` single out this member's pushes.
  const m = await registerMember(server, name);
  const device = `device-${m.id}`;
  await server.api("/push-token", {
    method: "POST",
    token: m.token,
    body: { token: device, platform: "android" },
  });
  return { ...m, device };
}
/**
 * The fake receives pushes for members of other tests too, so the list is narrowed to one device.
 * Filtering keeps the order in which the fake holds them, which the tests compare.
 */
const pushesTo = (device: string) =>
  fakes.fcmSent.filter((s) => s.message.token === device).map((s) => s.message);

describe("admin guard", () => {
  // The empty token means no header at all. "member" is a placeholder swapped for a real session
  // token inside the test, because this table is built before any member exists. The wrong bearer
  // has the same length as the right one and differs in its last letter.
  it.each([
    ["no bearer", ""],
    ["a wrong bearer", "admin-secret-for-testz"],
    ["a member's session token", "member"],
  ])("refuses %s", async (_c, token) => {
    const m = await registerMember(server);
    // Calls `fetch` directly because `admin` sends an authorization header on every request, which
    // would spoil the case without one.
    const res = await fetch(`${server.base}/api/admin/members`, {
      headers: token ? { authorization: `Bearer ${token === "member" ? m.token : token}` } : {},
    });
    expect(res.status).toBe(401);
  });

  it("slows down wrong bearer tokens from an address, with Retry-After", async () => {
    // Needs its own server: the lock falls on the address, so on the shared one it would refuse
    // the tests that follow.
    const guarded = await startTestServer({ adminToken: ADMIN, authRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const call = (token: string) =>
        fetch(`${guarded.base}/api/admin/members`, { headers: { authorization: `Bearer ${token}` } });
      const statuses = [];
      // Sent one after another so the order of answers is fixed: with a maximum of 3, guesses 0 to
      // 2 get 401 and guess 3 gets 429.
      for (let i = 0; i < 4; i++) statuses.push((await call(`guess-${i}`)).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Even the right token is refused now, which shows that the lock holds for the address and
      // not for the token tried.
      const locked = await call(ADMIN);
      expect(locked.status).toBe(429);
      expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(0);
    } finally {
      await guarded.close();
    }
  });

  it("answers an unknown admin address with a JSON 404, also when the app is served", async () => {
    const dist = mkdtempSync(join(tmpdir(), "tavo-dist-"));
    // A single page is enough for the server to have an app to serve, so an unknown admin path
    // could be answered with this HTML instead of JSON.
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tavo</title>");
    const served = await startTestServer({ adminToken: ADMIN, staticDir: dist });
    try {
      const res = await fetch(`${served.base}/api/admin/no-such-thing`, {
        headers: { authorization: `Bearer ${ADMIN}` },
      });
      expect(res.status).toBe(404);
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await res.json()).toEqual({ error: "ไม่พบข้อมูล" });
    } finally {
      await served.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("does not exist while no admin token is configured", async () => {
    const off = await startTestServer({ adminToken: "" });
    try {
      // A bearer with nothing after it would equal the empty configured token in a plain
      // comparison. The 404, where the guard answers 401, shows that the routes are absent.
      const res = await fetch(`${off.base}/api/admin/members`, { headers: { authorization: "Bearer " } });
      expect(res.status).toBe(404);
    } finally {
      await off.close();
    }
  });

  it("tells the operator at the command line what is wrong with the server it was pointed at", async () => {
    const off = await startTestServer({ adminToken: "" });
    try {
      // The first address has a running server without the admin API, the second a port where no
      // server is expected. Each message must name the setting to look at, ADMIN_TOKEN or
      // TAVO_URL.
      for (const [url, said] of [
        [off.base, /no admin API.*ADMIN_TOKEN/],
        ["http://127.0.0.1:9", /cannot reach the server at http:\/\/127\.0\.0\.1:9.*TAVO_URL/],
      ] as const) {
        const run = await runAdmin(["staff", "list"], { TAVO_URL: url, ADMIN_TOKEN: ADMIN });
        expect(run.code).toBe(1);
        expect(run.stderr).toMatch(said);
      }
    } finally {
      await off.close();
    }
  });

  it("lists its commands in lines a terminal holds, run without one", async () => {
    // The token is emptied on purpose: the list of commands must print, with exit code 0, before
    // anything is configured.
    const run = await runAdmin([], { ADMIN_TOKEN: "" });
    expect(run.code).toBe(0);
    const lines = run.stdout.split("\n");
    expect(lines).toContain("  staff password <id>");
    // Counts code points and compares the overlong lines with an empty list, so a failure prints
    // the lines themselves.
    expect(lines.filter((l) => [...l].length > 120)).toEqual([]);
  });

  it("lists and finds members", async () => {
    const m = await registerMember(server, "ค้นหา ทดสอบ");
    // The email is upper-cased to show that the search ignores case. The exact one-element list
    // below also proves that no other member matches.
    const found = await admin(`/members?q=${encodeURIComponent(m.email.toUpperCase())}`);
    expect(found.body.members).toEqual([
      expect.objectContaining({ id: m.id, name: "ค้นหา ทดสอบ", balance: 0 }),
    ]);
  });

  // The search text is matched as it was typed: % and _ are no wildcards, on either engine.
  it.each([
    ["an underscore as itself", "ขีด_ล่าง", "ขีด_ล", true],
    ["an underscore, not any one letter", "ขีดกล่าง", "ขีด_ล", false],
    ["a percent sign as itself", "ลด 50% ทุกรอบ", "50% ท", true],
    ["a percent sign, not any text", "ลด 50 บาท ทุกรอบ", "50%ทุก", false],
  ])("finds members by %s", async (_c, name, search, found) => {
    const m = await registerMember(server, name);
    const listed = (await admin(`/members?q=${encodeURIComponent(search)}`)).body.members as { id: number }[];
    const ids = listed.map((x) => x.id);
    // Members of other tests stay in the database, so only this id is looked for. In the negative
    // cases a wildcard would match: `_` would stand for the "ก" in "ขีดกล่าง", and `%` for " บาท "
    // between "50" and "ทุก".
    expect(ids.includes(m.id)).toBe(found);
  });
});

describe("admin actions notify the member and push", () => {
  it("replies in the chat with text and a picture the member alone can open", async () => {
    const m = await memberWithPhone();
    // The member writes first, so the two replies come second and third in the list checked below.
    await server.api("/chat", { method: "POST", token: m.token, body: { body: "สวัสดีครับ" } });
    const text = await admin(`/members/${m.id}/chat`, { body: { body: "สวัสดีค่ะ ยินดีให้บริการ" } });
    expect(text.status).toBe(200);
    expect(text.body.pushed).toBe(1);

    const form = new FormData();
    // The text is left empty to show that a picture can be sent alone.
    form.append("body", "");
    // The name carries folders; the message must later show only "slip.png".
    form.append("file", new Blob([PNG], { type: "image/png" }), "../../etc/slip.png");
    // `admin` would turn the form into JSON. No content type is set here, because `fetch` adds the
    // multipart one with its boundary.
    const pic = await fetch(`${server.base}/api/admin/members/${m.id}/chat/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${ADMIN}` },
      body: form,
    });
    expect(pic.status).toBe(200);

    const chat = (await server.api("/chat", { token: m.token })).body;
    const messages = chat.messages as Record<string, unknown>[];
    expect(messages.map((x) => [x.id, x.sender])).toEqual([
      [1, "user"],
      [2, "admin"],
      [3, "admin"],
    ]);
    expect(messages[2]).toMatchObject({ doc_mime: "image/png", doc_filename: "slip.png" });
    // Counts the two replies and not the member's own message.
    expect(chat.unread).toBe(2);
    const adminFile = await fetch(`${server.base}/api/admin/files/${messages[2]?.document_id}`, {
      headers: { authorization: `Bearer ${ADMIN}` },
    });
    expect(adminFile.headers.get("x-content-type-options")).toBe("nosniff");
    expect(adminFile.headers.get("content-type")).toBe("image/png");
    const file = `/chat/files/${messages[2]?.document_id}`;
    expect((await server.api(file, { token: m.token })).status).toBe(200);
    const other = await registerMember(server);
    // Any refusal will do; the exact status is left open.
    expect((await server.api(file, { token: other.token })).status).toBeGreaterThanOrEqual(400);

    expect(await newestNote(m)).toMatchObject({ type: "chat", title: "แอดมินตอบกลับแล้ว", read_at: null });
    expect(pushesTo(m.device).map((p) => p.data.type)).toEqual(["chat", "chat"]);
  });

  it("verifies and rejects trading accounts", async () => {
    const m = await memberWithPhone();
    for (const no of ["11112222", "33334444"]) {
      const res = await server.api("/accounts", {
        method: "POST",
        token: m.token,
        body: { broker_id: "northwind", account_no: no },
      });
      expect(res.body.status).toBe("pending");
    }
    const pending = (await admin("/accounts?status=pending")).body.accounts as {
      id: number;
      account_no: string;
    }[];
    // The pending list may hold accounts of other members, so ids are found by account number.
    // Mapping over the numbers makes `a` 11112222 and `b` 33334444 whatever the order of the list.
    const [a, b] = ["11112222", "33334444"].map((no) => pending.find((p) => p.account_no === no)?.id);
    expect((await admin(`/accounts/${a}/verify`, { body: {} })).status).toBe(200);
    expect(await newestNote(m)).toMatchObject({ type: "account", title: "ยืนยันบัญชีเทรดแล้ว" });
    expect((await admin(`/accounts/${b}/reject`, { body: { reason: "ไม่อยู่ใต้รหัสพาร์ทเนอร์" } })).status).toBe(
      200,
    );
    expect(await newestNote(m)).toMatchObject({ type: "account", title: "บัญชีเทรดไม่ผ่านการตรวจสอบ" });
    const accounts = (await server.api("/accounts", { token: m.token })).body.accounts as {
      account_no: string;
      status: string;
    }[];
    expect(Object.fromEntries(accounts.map((x) => [x.account_no, x.status]))).toEqual({
      "11112222": "verified",
      "33334444": "rejected",
    });
    expect(pushesTo(m.device).map((p) => p.data.type)).toEqual(["account", "account"]);
    // An account already decided answers 409, and an id that does not exist 404.
    expect((await admin(`/accounts/${a}/verify`, { body: {} })).status).toBe(409);
    expect((await admin("/accounts/999999/verify", { body: {} })).status).toBe(404);
  });

  it("verifies a payout bank account, and rejects one only with a reason", async () => {
    const m = await memberWithPhone("สมหญิง รักดี");
    const fields = { bank_code: "kbank", account_no: "9876543210", account_name: "สมหญิง รักดี" };
    expect(
      (await postForm(server, "/payout", m.token, fields, { passbook: { bytes: JPEG, filename: "p.jpg" } }))
        .status,
    ).toBeLessThan(300);
    // Tried first, while the account is still pending: the refusal must leave it so that the
    // verification below succeeds.
    expect((await admin(`/members/${m.id}/payout/reject`, { body: {} })).status).toBe(400);
    expect((await admin(`/members/${m.id}/payout/verify`, { body: {} })).status).toBe(200);
    const me = async () => (await server.api("/me", { token: m.token })).body.user as Record<string, unknown>;
    expect(await me()).toMatchObject({ payout_status: "verified" });
    expect(await newestNote(m)).toMatchObject({ type: "account", title: "ยืนยันบัญชีรับเงินแล้ว" });

    // A verified account can still be rejected, and the reason must reach both the profile and the
    // notification.
    const res = await admin(`/members/${m.id}/payout/reject`, { body: { reason: "รูปสมุดบัญชีไม่ชัด" } });
    expect(res.status).toBe(200);
    expect(await me()).toMatchObject({ payout_status: "rejected", payout_reject_reason: "รูปสมุดบัญชีไม่ชัด" });
    expect((await newestNote(m))?.body).toContain("รูปสมุดบัญชีไม่ชัด");
  });

  it("imports a period's rebates from CSV, never twice, and credits them to the wallet", async () => {
    const m = await memberWithPhone();
    const account = (no: string, status: string) =>
      server.sql`insert into trading_accounts (user_id, broker_id, account_no, status) values (${m.id}, 'lumen', ${no}, ${status})`;
    await account(`5${m.id}0001`, "verified");
    await account(`5${m.id}0002`, "pending");
    const csv = [
      "account_no,lots,amount",
      `5${m.id}0001,12.5,56.25`,
      `5${m.id}0002,3,13.5`,
      "99999999999,1,4.5",
      `5${m.id}0001,abc,1`,
    ].join("\n");
    const period = { broker_id: "lumen", period_start: "2025-01-01", period_end: "2025-01-31" };
    const first = await admin("/rebates/import", { body: { ...period, csv } });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ recorded: 1, credited: 0 });
    expect((first.body.skipped as { line: number }[]).map((s) => s.line)).toEqual([3, 4, 5]);
    expect(await newestNote(m)).toMatchObject({ type: "rebate", title: "สรุปเงินคืนรอบใหม่" });

    const again = await admin("/rebates/import", { body: { ...period, csv } });
    expect(again.body).toMatchObject({ recorded: 0 });

    const wallet = async () => (await server.api("/wallet", { token: m.token })).body;
    expect((await wallet()).balance).toBe(0);
    // Crediting answers with a proposal and `credited: 0`; the balance stays 0 until the approval
    // and then becomes 56.25.
    const credit = await admin("/rebates/credit", { body: period });
    expect(credit.body).toMatchObject({
      credited: 0,
      proposal: { kind: "rebate_credit", amount_usd: 56.25 },
    });
    expect((await wallet()).balance).toBe(0);
    expect((await approved(credit)).status).toBe(200);
    expect((await wallet()).balance).toBe(56.25);
    expect(await newestNote(m)).toMatchObject({ type: "rebate", title: "เงินคืนเข้ากระเป๋าแล้ว" });
    expect((await newestNote(m))?.body).toContain("$56.25");
    // Crediting again finds nothing new for this member.
    await admin("/rebates/credit", { body: period });
    expect((await wallet()).balance).toBe(56.25);
    // One push for the import and one for the credit: the repeated import and the repeated credit
    // added none.
    expect(pushesTo(m.device).map((p) => p.data.type)).toEqual(["rebate", "rebate"]);
  });

  it("shows on a dry run what an import would record, exactly, and records nothing", async () => {
    const m = await memberWithPhone();
    const no = `6${m.id}0001`;
    await server.sql`insert into trading_accounts (user_id, broker_id, account_no, status) values (${m.id}, 'orbis', ${no}, 'verified')`;
    const period = { broker_id: "orbis", period_start: "2025-02-01", period_end: "2025-02-28" };
    const csv = `account_no;lots;amount\n${no};1.25;0.29\n${no}9;1;10,50\n`;
    const dry = await admin("/rebates/import", { body: { ...period, csv, dry_run: true } });
    expect(dry.body).toMatchObject({
      dry_run: true,
      recorded: 0,
      rows: [{ line: 2, account_no: no, user_id: m.id, lots: 1.25, amount: 0.29 }],
      skipped: [{ line: 3, reason: "จำนวนเงินไม่ถูกต้อง (ดอลลาร์ ใช้จุดทศนิยม ไม่เกิน 2 ตำแหน่ง)" }],
      pushed: 0,
    });
    expect((await server.api("/rebates", { token: m.token })).body.rebates).toEqual([]);
    // With `credit: true` nothing is recorded or credited at once; the import waits as a proposal,
    // and the balance becomes 0.29 after approval.
    const real = await admin("/rebates/import", { body: { ...period, csv, credit: true } });
    expect(real.body).toMatchObject({
      dry_run: false,
      recorded: 0,
      credited: 0,
      proposal: { status: "waiting" },
    });
    expect((await server.api("/wallet", { token: m.token })).body.balance).toBe(0);
    expect((await approved(real)).status).toBe(200);
    expect((await server.api("/wallet", { token: m.token })).body.balance).toBe(0.29);
  });

  // In order: a date that does not exist, an end before its start, an unknown broker, and a valid
  // period with the CSV left out.
  it.each([
    [{ broker_id: "lumen", period_start: "2025-02-30", period_end: "2025-03-01", csv: "" }, 400],
    [{ broker_id: "lumen", period_start: "2025-03-31", period_end: "2025-03-01", csv: "" }, 400],
    [{ broker_id: "nosuch", period_start: "2025-03-01", period_end: "2025-03-31", csv: "" }, 404],
    [{ broker_id: "lumen", period_start: "2025-03-01", period_end: "2025-03-31" }, 400],
  ])("refuses the import %j", async (body, status) => {
    const res = await admin("/rebates/import", { body });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe("string");
  });

  it("marks withdrawals paid or rejected with a refund, each once", async () => {
    const m = await memberWithPhone();
    // 20,000 cents are $200. Requests of 50 and 30 leave 120, the rejection returns 30 and makes
    // it 150, and the payment leaves it at 150.
    await creditWallet(server, m.id, 20_000);
    await setBank(server, m.id, "verified");
    const withdraw = async (amount: number) => {
      // Each withdrawal fetches its own quote, since a quote can be used once.
      const quote = (await server.api("/wallet/rate", { token: m.token })).body.quote as string;
      const res = await server.api("/withdrawals", {
        method: "POST",
        token: m.token,
        body: { amount_usd: amount, quote },
      });
      expect(res.status).toBe(200);
      return (res.body.withdrawal as { id: number }).id;
    };
    const paid = await withdraw(50);
    const refused = await withdraw(30);
    const wallet = async () => (await server.api("/wallet", { token: m.token })).body;
    expect((await wallet()).balance).toBe(120);

    // A rejection needs a reason, and this refused attempt must leave the request open for the
    // next one.
    expect((await admin(`/withdrawals/${refused}/reject`, { body: {} })).status).toBe(400);
    expect(
      (await admin(`/withdrawals/${refused}/reject`, { body: { reason: "บัญชีปลายทางถูกปิด" } })).status,
    ).toBe(200);
    expect(await newestNote(m)).toMatchObject({ type: "withdraw", title: "คำขอถอนไม่สำเร็จ" });
    expect((await wallet()).balance).toBe(150);

    expect((await admin(`/withdrawals/${paid}/paid`, { body: {} })).status).toBe(400);
    expect(
      (await approved(await admin(`/withdrawals/${paid}/paid`, { body: { reference: "KB-1" } }))).status,
    ).toBe(200);
    expect(await newestNote(m)).toMatchObject({ type: "withdraw", title: "โอนเงินสำเร็จ" });
    const after = await wallet();
    // The balance does not move on payment, because the amount left it when the request was made;
    // the 50 passes from pending to withdrawn.
    expect(after).toMatchObject({ balance: 150, withdrawn: 50, pending_withdraw: 0 });
    const list = after.withdrawals as { id: number; status: string; reject_reason: string | null }[];
    expect(list.find((w) => w.id === refused)).toMatchObject({
      status: "rejected",
      reject_reason: "บัญชีปลายทางถูกปิด",
    });

    // Both outcomes are final: a paid withdrawal cannot be refunded, nor a refunded one paid.
    expect((await admin(`/withdrawals/${paid}/reject`, { body: { reason: "x" } })).status).toBe(409);
    expect((await admin(`/withdrawals/${refused}/paid`, { body: { reference: "KB-2" } })).status).toBe(409);
    // Compares just the last two pushes, one for the rejection and one for the payment, so earlier
    // ones do not matter.
    expect(
      pushesTo(m.device)
        .map((p) => p.data.type)
        .slice(-2),
    ).toEqual(["withdraw", "withdraw"]);
  });
});
