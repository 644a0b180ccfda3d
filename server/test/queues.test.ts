import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaffBrowser, staffBrowser } from "./console_client.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, JPEG, postForm, registerMember, setBank } from "./member_fixtures.js";

// The back office's work queues, the counts of what waits and the lists staff narrow down, on
// the server's own database (SQLite, and PostgreSQL in the test command's second pass). The
// server is shared by the file: each test makes its own members and reads counts as changes.

const ADMIN = "admin-secret-for-queue-tests";
let server: TestServer;
let owner: StaffBrowser;
let support: StaffBrowser;
let finance: StaffBrowser;

beforeAll(async () => {
  server = await startTestServer({ adminToken: ADMIN });
  owner = await staffBrowser(server, ADMIN, "owner", "คุณเจ้าของ");
  support = await staffBrowser(server, ADMIN, "support", "คุณบริการ");
  finance = await staffBrowser(server, ADMIN, "finance", "คุณการเงิน");
});
afterAll(async () => {
  await server?.close();
});

let accountSeq = 0;
const accountNo = () => `7${String(Date.now()).slice(-7)}${String(++accountSeq).padStart(3, "0")}`;

async function pendingAccount(name: string, broker = "lumen") {
  const m = await registerMember(server, name);
  const no = accountNo();
  const res = await server.api("/accounts", {
    method: "POST",
    token: m.token,
    body: { broker_id: broker, account_no: no },
  });
  expect(res.status).toBe(200);
  const [row] = await server.sql<{ id: number }>`select id from trading_accounts where account_no = ${no}`;
  return { member: m, no, id: Number(row?.id) };
}

async function waiting(staff: StaffBrowser) {
  const res = await staff.call("/waiting");
  expect(res.status).toBe(200);
  return res.body as {
    verifications?: { accounts: number; payouts: number };
    withdrawals?: { count: number; usd: number; thb: number };
    uncredited?: { count: number; usd: number };
    proposals?: { count: number; yours: number };
    conversations?: number;
  };
}

describe("the verification queues", () => {
  it("lists trading accounts to check oldest first, with broker and member named, and counts them", async () => {
    const before = await waiting(support);
    const first = await pendingAccount("คิว บัญชีแรก");
    const second = await pendingAccount("คิว บัญชีสอง", "orbis");
    const waitingNow = (await waiting(support)).verifications?.accounts ?? 0;
    expect(waitingNow).toBe((before.verifications?.accounts ?? 0) + 2);

    const queue = (await support.call("/queues/accounts")).body as {
      accounts: {
        id: number;
        member_name: string;
        broker_name: string;
        account_no: string;
        status: string;
      }[];
      total: number;
    };
    const ours = queue.accounts.filter((a) => a.id === first.id || a.id === second.id);
    expect(ours.map((a) => [a.member_name, a.account_no, a.status])).toEqual([
      ["คิว บัญชีแรก", first.no, "pending"],
      ["คิว บัญชีสอง", second.no, "pending"],
    ]);
    expect(ours[1]?.broker_name).not.toBe("orbis");
    expect(queue.total).toBe(waitingNow);
    const ids = queue.accounts.map((a) => a.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    // Decided from the queue with the state it showed: it leaves the queue and the count.
    const decided = await support.call(`/accounts/${first.id}/verify`, { body: { from: "pending" } });
    expect(decided.status).toBe(200);
    const later = (await support.call("/queues/accounts")).body.accounts as { id: number }[];
    expect(later.map((a) => a.id)).not.toContain(first.id);
    expect((await waiting(support)).verifications?.accounts).toBe(waitingNow - 1);
    // A short page says how many wait in all.
    const one = (await support.call("/queues/accounts?limit=1")).body as {
      accounts: unknown[];
      total: number;
    };
    expect([one.accounts.length, one.total]).toEqual([1, waitingNow - 1]);
  });

  it("shows a bank account to check with its passbook, the holder's name against the member's and the version to decide on", async () => {
    const m = await registerMember(server, "สมหญิง คิวบัญชี");
    const saved = await postForm(
      server,
      "/payout",
      m.token,
      { bank_code: "scb", account_no: "4445556667", account_name: "นางสาว สมหญิง คิวบัญชี" },
      { passbook: { bytes: JPEG, filename: "p.jpg" } },
    );
    expect(saved.status).toBeLessThan(300);
    const queue = async () =>
      (await support.call("/queues/payouts")).body as { payouts: Record<string, unknown>[]; total: number };
    expect((await queue()).payouts.find((p) => p.user_id === m.id)?.name_matches).toBe(true);
    // The profile's name changed since (the member's own edit): the holder is no longer the member.
    await server.sql`update users set name = 'สมหญิง เปลี่ยนชื่อ' where id = ${m.id}`;
    const { payouts, total } = await queue();
    const mine = payouts.find((p) => p.user_id === m.id);
    expect(mine).toMatchObject({
      member_name: "สมหญิง เปลี่ยนชื่อ",
      bank_name: "ธนาคารไทยพาณิชย์",
      account_no: "4445556667",
      account_name: "นางสาว สมหญิง คิวบัญชี",
      name_matches: false,
      has_passbook: true,
    });
    expect(total).toBe((await waiting(support)).verifications?.payouts);
    // The version is the member page's: a decision on it is taken, and the account leaves the queue.
    const page = (await support.call(`/members/${m.id}`)).body as { payout: { version: string } };
    expect(mine?.version).toBe(page.payout.version);
    const rejected = await support.call(`/members/${m.id}/payout/reject`, {
      body: { reason: "ชื่อบัญชีไม่ตรงกับชื่อสมาชิก", version: mine?.version },
    });
    expect(rejected.status).toBe(200);
    const later = (await support.call("/queues/payouts")).body.payouts as { user_id: number }[];
    expect(later.map((p) => p.user_id)).not.toContain(m.id);
  });

  it("puts the bank account waiting longest first: a member who sent new details waits from then", async () => {
    const send = (m: { token: string; name: string }, no: string) =>
      postForm(
        server,
        "/payout",
        m.token,
        { bank_code: "kbank", account_no: no, account_name: m.name },
        { passbook: { bytes: JPEG, filename: "p.jpg" } },
      );
    const first = await registerMember(server, "ส่งก่อน แก้ทีหลัง");
    const second = await registerMember(server, "ส่งทีหลัง รอต่อ");
    expect((await send(first, "1010101010")).status).toBeLessThan(300);
    expect((await send(second, "2020202020")).status).toBeLessThan(300);
    expect((await send(first, "3030303030")).status).toBeLessThan(300);
    const payouts = (await support.call("/queues/payouts")).body.payouts as {
      user_id: number;
      account_no: string;
      waiting_since: string | null;
    }[];
    const ours = payouts.filter((p) => p.user_id === first.id || p.user_id === second.id);
    expect(ours.map((p) => [p.user_id, p.account_no])).toEqual([
      [second.id, "2020202020"],
      [first.id, "3030303030"],
    ]);
    expect(ours.every((p) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(p.waiting_since ?? ""))).toBe(true);
  });

  it("is for the roles that check accounts, and says what waits for each role only", async () => {
    for (const path of ["/queues/accounts", "/queues/payouts"]) {
      expect([path, (await finance.call(path)).status]).toEqual([path, 403]);
      expect([path, (await owner.call(path)).status]).toEqual([path, 200]);
    }
    expect(Object.keys(await waiting(support)).sort()).toEqual(["conversations", "verifications"]);
    expect(Object.keys(await waiting(finance)).sort()).toEqual(["proposals", "uncredited", "withdrawals"]);
    expect(Object.keys(await waiting(owner)).sort()).toEqual([
      "conversations",
      "proposals",
      "uncredited",
      "verifications",
      "withdrawals",
    ]);
  });
});

/** Withdrawals of a fresh member with a verified bank account, their ids in the order made. */
async function withdrawalsOf(name: string, amounts: number[]) {
  const m = await registerMember(server, name);
  await creditWallet(server, m.id, 1_000_000);
  await setBank(server, m.id, "verified");
  const ids: number[] = [];
  for (const amount of amounts) {
    const quote = (await server.api("/wallet/rate", { token: m.token })).body.quote as string;
    const res = await server.api("/withdrawals", {
      method: "POST",
      token: m.token,
      body: { amount_usd: amount, quote },
    });
    expect(res.status).toBe(200);
    ids.push((res.body.withdrawal as { id: number }).id);
  }
  return { member: m, ids };
}

describe("what waits for support", () => {
  it("counts the conversations waiting for staff, once each however many messages wait in it", async () => {
    const before = (await waiting(support)).conversations ?? 0;
    const m = await registerMember(server, "แชต รอตอบ");
    for (const body of ["สวัสดีครับ", "ถอนเงินยังไม่เข้า"])
      expect((await server.api("/chat", { method: "POST", token: m.token, body: { body } })).status).toBe(
        200,
      );
    expect((await waiting(support)).conversations).toBe(before + 1);
    // Read by staff, it waits no more.
    expect((await support.call(`/members/${m.id}/chat`)).status).toBe(200);
    expect((await waiting(support)).conversations).toBe(before);
  });
});

describe("what waits for finance", () => {
  it("counts withdrawals waiting with their total in dollars and baht, exact to the satang", async () => {
    const before = (await waiting(finance)).withdrawals!;
    const { member: m } = await withdrawalsOf("ถอน รอโอน", [10.1, 20.2]);
    const [sum] = await server.sql<{
      satang: number;
    }>`select sum(amount_satang) as satang from withdrawals where user_id = ${m.id}`;
    const after = (await waiting(finance)).withdrawals!;
    expect(after.count).toBe(before.count + 2);
    expect(Math.round(after.usd * 100) - Math.round(before.usd * 100)).toBe(3030);
    expect(Math.round(after.thb * 100) - Math.round(before.thb * 100)).toBe(Number(sum?.satang));
  });

  it("counts rebates recorded but not yet credited", async () => {
    const before = (await waiting(finance)).uncredited!;
    const m = await registerMember(server, "เงินคืน รอเครดิต");
    await server.sql`insert into rebates (user_id, broker_id, period_start, period_end, lots, amount_cents, share_percent, status, wallet)
        values (${m.id}, 'lumen', '2025-02-01', '2025-02-28', 1, 1234, 80, 'pending', 0)`;
    await creditWallet(server, m.id, 500);
    const after = (await waiting(finance)).uncredited!;
    expect([after.count - before.count, Math.round((after.usd - before.usd) * 100)]).toEqual([1, 1234]);
  });

  it("counts the changes of money waiting for a second person, and which of them are the asker's", async () => {
    const before = { owner: (await waiting(owner)).proposals!, finance: (await waiting(finance)).proposals! };
    const { ids } = await withdrawalsOf("ถอน รออนุมัติ", [12]);
    const proposed = await finance.call(`/withdrawals/${ids[0]}/paid`, {
      body: { reference: `FT-W-${ids[0]}` },
    });
    expect(proposed.body.status).toBe("pending");
    const after = { owner: (await waiting(owner)).proposals!, finance: (await waiting(finance)).proposals! };
    expect([after.owner.count - before.owner.count, after.owner.yours - before.owner.yours]).toEqual([1, 0]);
    expect([after.finance.count - before.finance.count, after.finance.yours - before.finance.yours]).toEqual([
      1, 1,
    ]);
  });
});

describe("the withdrawal queue", () => {
  type Queued = {
    id: number;
    ref: string;
    status: string;
    decided_by_name: string | null;
    approved_by_name: string | null;
  };
  type Queue = {
    withdrawals: Queued[];
    shown: { count: number; usd: number; thb: number };
    matching: { count: number; usd: number; thb: number };
  };
  const queue = async (query: string) => {
    const res = await finance.call(`/withdrawals?${query}`);
    expect(res.status).toBe(200);
    return res.body as Queue;
  };

  it("finds withdrawals by their reference, the transfer's, or the member, a page at a time with its totals", async () => {
    const tag = `ค้นถอน${Date.now()}`;
    const { ids } = await withdrawalsOf(`${tag} สมาชิก`, [10.01, 20.02, 30.03]);
    const q = `q=${encodeURIComponent(tag)}`;
    const all = await queue(q);
    expect(all.withdrawals.map((w) => w.id)).toEqual(ids);
    expect(all.matching).toEqual(all.shown);
    expect(Math.round(all.shown.usd * 100)).toBe(6006);
    const [satang] = await server.sql<{ s: number }>`select sum(amount_satang) as s from withdrawals
        where id in (${ids[0]}, ${ids[1]}, ${ids[2]})`;
    expect(Math.round(all.shown.thb * 100)).toBe(Number(satang?.s));

    // The oldest first while waiting, a page of two: the page's totals, and all that match.
    const second = await queue(`${q}&limit=2&offset=2`);
    expect(second.withdrawals.map((w) => w.id)).toEqual([ids[2]]);
    expect([second.shown.count, Math.round(second.shown.usd * 100)]).toEqual([1, 3003]);
    expect([second.matching.count, Math.round(second.matching.usd * 100)]).toEqual([3, 6006]);

    const ref = all.withdrawals[1]?.ref ?? "";
    expect((await queue(`q=${encodeURIComponent(ref.toLowerCase())}`)).withdrawals.map((w) => w.id)).toEqual([
      ids[1],
    ]);
    // Paid with a transfer reference, found by it among the paid ones, with who paid and approved it.
    const reference = `KB${ids[0]}X${Date.now()}`;
    const proposed = await finance.call(`/withdrawals/${ids[0]}/paid`, { body: { reference } });
    const proposal = proposed.body.proposal as { id: number };
    expect((await owner.call(`/approvals/${proposal.id}/approve`, { body: {} })).status).toBe(200);
    const paid = await queue(`status=paid&q=${reference.slice(2)}`);
    expect(paid.withdrawals.map((w) => [w.id, w.decided_by_name, w.approved_by_name])).toEqual([
      [ids[0], "คุณการเงิน", "คุณเจ้าของ"],
    ]);
    // Refused: who refused it.
    expect((await finance.call(`/withdrawals/${ids[1]}/reject`, { body: { reason: "ผิดบัญชี" } })).status).toBe(
      200,
    );
    const refused = await queue(`status=rejected&${q}`);
    expect(refused.withdrawals.map((w) => [w.id, w.decided_by_name, w.approved_by_name])).toEqual([
      [ids[1], "คุณการเงิน", null],
    ]);
  });

  it("takes a range of the days they were asked for, in Bangkok", async () => {
    const tag = `ช่วงถอน${Date.now()}`;
    const { ids } = await withdrawalsOf(`${tag} สมาชิก`, [10, 20]);
    await server.sql`update withdrawals set created_at = '2030-06-30 16:59:59' where id = ${ids[0]}`;
    await server.sql`update withdrawals set created_at = '2030-06-30 17:00:00' where id = ${ids[1]}`;
    const q = `q=${encodeURIComponent(tag)}&status=all`;
    const days = async (range: string) => (await queue(`${q}&${range}`)).withdrawals.map((w) => w.id);
    expect(await days("from=2030-06-30&to=2030-06-30")).toEqual([ids[0]]);
    expect(await days("from=2030-07-01")).toEqual([ids[1]]);
    expect((await finance.call("/withdrawals?from=2030-07-01&to=2030-06-30")).status).toBe(400);
  });
});

describe("past imports", () => {
  type Imported = {
    id: number;
    broker_name: string;
    period_start: string;
    rows: number;
    total: number;
    recorded_by_name: string | null;
    approved_by_name: string | null;
    credited: number;
    waiting: number;
  };
  const imports = async (query = "") => (await finance.call(`/imports?${query}`)).body.imports as Imported[];
  /** Sends a report of one line per member, each at a verified account of its own. */
  async function report(period: string, credit: boolean) {
    const rows: string[] = [];
    for (const amount of ["10.00", "2.50"]) {
      const m = await registerMember(server, `นำเข้า ${period}`);
      const no = accountNo();
      await server.sql`insert into trading_accounts (user_id, broker_id, account_no, status) values (${m.id}, 'orbis', ${no}, 'verified')`;
      rows.push(`${no},1,${amount}`);
    }
    const res = await finance.call("/rebates/import", {
      body: { broker_id: "orbis", period_start: period, period_end: period, csv: rows.join("\n"), credit },
    });
    return JSON.parse(res.text.trim().split("\n").at(-1) ?? "{}") as { proposal: { id: number } | null };
  }

  it("lists each import with its broker, period, rows, total, who and whether it is credited", async () => {
    await report("2029-01-05", false);
    const proposed = await report("2029-01-06", true);
    // Proposed, it is no import yet: nothing is recorded until a second person approves it.
    expect((await imports()).map((i) => i.period_start).slice(0, 1)).toEqual(["2029-01-05"]);
    expect((await owner.call(`/approvals/${proposed.proposal?.id}/approve`, { body: {} })).status).toBe(200);
    const [credited, recorded] = await imports();
    expect(recorded).toMatchObject({
      period_start: "2029-01-05",
      rows: 2,
      total: 12.5,
      recorded_by_name: "คุณการเงิน",
      approved_by_name: null,
      credited: 0,
      waiting: 2,
    });
    expect(credited).toMatchObject({
      period_start: "2029-01-06",
      rows: 2,
      total: 12.5,
      recorded_by_name: "คุณการเงิน",
      approved_by_name: "คุณเจ้าของ",
      credited: 2,
      waiting: 0,
    });
    expect(credited?.broker_name).not.toBe("orbis");
    const waiting = await imports("uncredited=true&broker=orbis");
    expect(waiting.map((i) => i.id)).toContain(recorded?.id);
    expect(waiting.map((i) => i.id)).not.toContain(credited?.id);
    expect((await imports("broker=lumen")).map((i) => i.id)).not.toContain(recorded?.id);
    expect((await support.call("/imports")).status).toBe(403);
  });
});

describe("the member list", () => {
  type Listed = { id: number; name: string }[];
  const list = async (query: string) => (await support.call(`/members?${query}`)).body.members as Listed;

  it("narrows to members with something to check, with money in the wallet, or at a broker", async () => {
    const tag = `กรอง${Date.now()}`;
    await pendingAccount(`${tag} รอตรวจ`, "kestrel");
    const bank = await registerMember(server, `${tag} รอบัญชี`);
    await setBank(server, bank.id, "pending");
    const rich = await registerMember(server, `${tag} มีเงิน`);
    await creditWallet(server, rich.id, 2_500);
    const spent = await registerMember(server, `${tag} ถอนหมด`);
    await creditWallet(server, spent.id, 1_000);
    await server.sql`insert into withdrawals (user_id, ref, amount_cents, rate_e4, amount_satang, status, payout_method, payout_detail, quote_id)
        values (${spent.id}, ${`WD${spent.id}`}, 1000, 360000, 36000, 'paid', 'bank', 'x', ${`q${spent.id}`})`;
    const q = `q=${encodeURIComponent(tag)}`;
    const names = (rows: Listed) => rows.map((r) => r.name.replace(`${tag} `, ""));
    expect(names(await list(q))).toEqual(["ถอนหมด", "มีเงิน", "รอบัญชี", "รอตรวจ"]);
    expect(names(await list(`${q}&filter=waiting`))).toEqual(["รอบัญชี", "รอตรวจ"]);
    expect(names(await list(`${q}&filter=balance`))).toEqual(["มีเงิน"]);
    // The wallet's credits are at "northwind": the broker filter finds whoever holds an account there.
    expect(names(await list(`${q}&broker=kestrel`))).toEqual(["รอตรวจ"]);
    expect(names(await list(`${q}&broker=northwind&filter=balance`))).toEqual(["มีเงิน"]);
    expect((await support.call("/members?filter=everyone")).status).toBe(400);
  });

  it("pages past the newest members", async () => {
    const tag = `หน้า${Date.now()}`;
    const made = [];
    for (let i = 0; i < 5; i++) made.push((await registerMember(server, `${tag} ${i}`)).id);
    const q = `q=${encodeURIComponent(tag)}&limit=2`;
    const pages = [await list(`${q}&offset=0`), await list(`${q}&offset=2`), await list(`${q}&offset=4`)];
    expect(pages.map((p) => p.map((m) => m.id))).toEqual([[made[4], made[3]], [made[2], made[1]], [made[0]]]);
  });
});

describe("the audit trail", () => {
  it("takes a range of Bangkok days, and refuses a day that does not exist or a range backwards", async () => {
    const m = await registerMember(server, "บันทึก ช่วงวัน");
    // Entries at times of our choosing around midnight in Bangkok (UTC+7); the trail takes new
    // entries only, never changed ones.
    for (const [at, detail] of [
      ["2031-03-14 16:59:59", "14 มี.ค. 23:59:59"],
      ["2031-03-14 17:00:00", "15 มี.ค. 00:00:00"],
      ["2031-03-15 16:59:59", "15 มี.ค. 23:59:59"],
      ["2031-03-15 17:00:00", "16 มี.ค. 00:00:00"],
    ])
      await server.sql`insert into audit_log (at, actor_kind, staff_id, actor_name, action, user_id, subject, detail)
          values (${at}, 'admin_token', null, 'ADMIN_TOKEN', 'notice.member', ${m.id}, ${`member ${m.id}`}, ${detail})`;
    const range = async (query: string) =>
      ((await owner.call(`/audit?member_id=${m.id}&${query}`)).body.entries as { detail: string }[]).map(
        (e) => e.detail,
      );
    expect(await range("from=2031-03-15&to=2031-03-15")).toEqual(["15 มี.ค. 23:59:59", "15 มี.ค. 00:00:00"]);
    expect(await range("to=2031-03-14")).toEqual(["14 มี.ค. 23:59:59"]);
    expect(await range("from=2031-03-16")).toEqual(["16 มี.ค. 00:00:00"]);
    for (const query of ["from=2031-02-30", "from=2031-03-02&to=2031-03-01", "from=15/03/2574"])
      expect([query, (await owner.call(`/audit?${query}`)).status]).toEqual([query, 400]);
  });

  it("names brokers and banks that entries wrote by their internal codes", async () => {
    const m = await registerMember(server, "ชื่อ ในบันทึก");
    await server.sql`insert into audit_log (actor_kind, staff_id, actor_name, action, user_id, subject, detail) values
        ('admin_token', null, 'ADMIN_TOKEN', 'rebate.import', ${m.id}, 'broker orbis', 'บันทึกเงินคืน orbis รอบ 1–7 ม.ค. 2568 $5.00'),
        ('admin_token', null, 'ADMIN_TOKEN', 'payout.verify', ${m.id}, ${`payout ${m.id}`}, 'ยืนยันบัญชีรับเงิน kbank 1234567890 (ชื่อ ในบันทึก)')`;
    const [broker] = await server.sql<{ name: string }>`select name from brokers where id = 'orbis'`;
    const details = ((await owner.call(`/audit?member_id=${m.id}`)).body.entries as { detail: string }[]).map(
      (e) => e.detail,
    );
    expect(details).toEqual([
      "ยืนยันบัญชีรับเงิน ธนาคารกสิกรไทย 1234567890 (ชื่อ ในบันทึก)",
      `บันทึกเงินคืน ${broker?.name} รอบ 1–7 ม.ค. 2568 $5.00`,
    ]);
    // The member's page reads the same trail.
    const page = (await support.call(`/members/${m.id}`)).body as { audit: { detail: string }[] };
    expect(page.audit.map((e) => e.detail)).toEqual(details);
  });
});
