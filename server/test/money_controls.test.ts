import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { implausible } from "../src/services/back_office/rebates.js";
import { type AdminCall, adminClient, memberAccount, withdrawalOf } from "./admin_client.js";
import { type StaffBrowser, staffBrowser } from "./console_client.js";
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

// The controls over members' money, as staff and members meet them: a period paid once, a
// payment only to the verified account it was made for with the bank's reference, two people
// for every move of money, plausibility checks on reports, voids instead of edits, and every
// bank account a member sent kept with its decision. The server runs with the default
// APPROVAL_THRESHOLD_USD (0): every move needs a second person.

const ADMIN = "admin-secret-for-money-tests";
let server: TestServer;
let admin: AdminCall;
let finance: StaffBrowser & { id: number; email: string };
let checker: StaffBrowser & { id: number; email: string };
let support: StaffBrowser & { id: number };
let owner: StaffBrowser & { id: number };

async function staffWithEmail(role: "finance" | "owner", name: string) {
  const browser = await staffBrowser(server, ADMIN, role, name);
  const [row] = await server.sql<{ email: string }>`select email from staff where id = ${browser.id}`;
  return { ...browser, email: row?.email ?? "" };
}

beforeAll(async () => {
  server = await startTestServer({ adminToken: ADMIN });
  admin = adminClient(server, ADMIN);
  finance = await staffWithEmail("finance", "คุณการเงิน");
  checker = await staffWithEmail("finance", "คุณตรวจสอบ");
  support = await staffBrowser(server, ADMIN, "support", "คุณบริการ");
  owner = await staffBrowser(server, ADMIN, "owner", "คุณเจ้าของ");
});
afterAll(async () => {
  await server?.close();
});

type Json = Record<string, unknown>;
const wallet = async (m: TestMember) => (await server.api("/wallet", { token: m.token })).body;
const lastLine = (text: string) => JSON.parse(text.trim().split("\n").at(-1) ?? "{}") as Json;
const proposalOf = (answer: { body: Json }) => answer.body.proposal as { id: number; status: string } & Json;
const notes = async (m: TestMember) =>
  (await server.api("/notifications", { token: m.token })).body.notifications as {
    title: string;
    body: string;
  }[];

/** An import by the admin token, credited: a proposal, approved by `checker` in the console. */
async function creditedImport(broker: string, start: string, end: string, csv: string) {
  const proposed = await admin("/rebates/import", {
    body: { broker_id: broker, period_start: start, period_end: end, csv, credit: true },
  });
  expect(proposed.status).toBe(200);
  const proposal = proposalOf(proposed);
  expect(proposal).toMatchObject({ status: "waiting", kind: "rebate_import" });
  const approved = await checker.call(`/approvals/${proposal.id}/approve`, { body: {} });
  expect(approved.status).toBe(200);
  return proposed.body;
}

/** A member with `cents` in the wallet and a bank account sent with a passbook and verified by support. */
async function fundedMember(cents: number, accountNo = "1234567890"): Promise<TestMember> {
  const m = await registerMember(server);
  await creditWallet(server, m.id, cents);
  await sendBank(m, accountNo);
  await verifyBank(m);
  return m;
}

async function sendBank(m: TestMember, accountNo: string, picture = JPEG) {
  const saved = await postForm(
    server,
    "/payout",
    m.token,
    { bank_code: "kbank", account_no: accountNo, account_name: m.name },
    { passbook: { bytes: picture, filename: "passbook.jpg" } },
  );
  expect(saved.status).toBeLessThan(300);
}

async function verifyBank(m: TestMember) {
  const page = (await support.call(`/members/${m.id}`)).body as { payout: { version: string } };
  const verified = await support.call(`/members/${m.id}/payout/verify`, {
    body: { version: page.payout.version },
  });
  expect(verified.status).toBe(200);
}

describe("a period is paid once", () => {
  // A report for days of an account that a recorded rebate of the broker already covers records
  // nothing for it, in the preview and the import alike, whether the days are the same or overlap.
  it.each([
    [
      "fewer days of a week paid",
      ["2026-10-01", "2026-10-07"],
      ["2026-10-01", "2026-10-06"],
      "มีเงินคืนของบัญชีนี้ในช่วง 1–7 ต.ค. 2569 แล้ว",
    ],
    [
      "a week straddling a paid one",
      ["2026-12-21", "2026-12-27"],
      ["2026-12-22", "2026-12-28"],
      "มีเงินคืนของบัญชีนี้ในช่วง 21–27 ธ.ค. 2569 แล้ว",
    ],
    ["the same week again", ["2026-11-02", "2026-11-08"], ["2026-11-02", "2026-11-08"], "มีเงินคืนของรอบนี้แล้ว"],
    ["the next week", ["2026-10-01", "2026-10-07"], ["2026-10-08", "2026-10-14"], null],
  ] as const)("%s", async (_case, [start, end], [again, againEnd], reason) => {
    const { member, accountNo } = await memberAccount(server);
    await creditedImport("northwind", start, end, `${accountNo},10,134.45`);
    expect((await wallet(member)).balance).toBe(134.45);

    const second = {
      broker_id: "northwind",
      period_start: again,
      period_end: againEnd,
      csv: `${accountNo},9,123.45`,
    };
    const preview = await finance.call("/rebates/preview", { body: second });
    const imported = await admin("/rebates/import", { body: { ...second, credit: true } });
    for (const answer of [lastLine(preview.text), imported.body]) {
      expect(answer.skipped).toEqual(reason ? [{ line: 1, account_no: accountNo, reason }] : []);
      expect(answer.rows).toHaveLength(reason ? 0 : 1);
    }
    expect(imported.body.proposal === null).toBe(reason !== null);
    expect((await wallet(member)).balance).toBe(134.45);
  });

  it("skips an account whose overlapping period waits for approval, and the approval checks the rows again", async () => {
    const { member, accountNo } = await memberAccount(server, "lumen");
    const body = {
      broker_id: "lumen",
      period_start: "2026-09-01",
      period_end: "2026-09-30",
      csv: `${accountNo},3,13.5`,
    };
    const first = proposalOf(await admin("/rebates/import", { body: { ...body, credit: true } }));
    const overlapping = await admin("/rebates/import", {
      body: { ...body, period_start: "2026-09-15", period_end: "2026-10-14", credit: true },
    });
    expect(overlapping.body).toMatchObject({
      proposal: null,
      skipped: [{ line: 1, reason: "มีเงินคืนของบัญชีนี้ในช่วง 1–30 ก.ย. 2569 รออนุมัติอยู่" }],
    });

    // Since it was proposed, support found the account is not under the partner code.
    const [account] = await server.sql<{
      id: number;
    }>`select id from trading_accounts where account_no = ${accountNo}`;
    expect(
      (await admin(`/accounts/${account?.id}/reject`, { body: { reason: "ไม่อยู่ใต้รหัสพาร์ทเนอร์" } })).status,
    ).toBe(200);
    const refused = await checker.call(`/approvals/${first.id}/approve`, { body: {} });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe("ตรวจซ้ำแล้วไม่ตรงกับที่เสนอ ไม่ได้บันทึกรายการใด: บรรทัด 1 บัญชียังไม่ผ่านการตรวจสอบ");
    expect(await wallet(member)).toMatchObject({ balance: 0 });
    expect((await server.api("/rebates", { token: member.token })).body.rebates).toEqual([]);
    const waiting = (await checker.call("/approvals")).body.proposals as { id: number }[];
    expect(waiting.map((p) => p.id)).toContain(first.id);
  });
});

describe("a payment goes to the verified account the withdrawal was made for", () => {
  type Queued = Json & { current: { version: string; verified: boolean; account_no: string } | null };
  const queued = async (id: number, status = "pending") =>
    ((await finance.call(`/withdrawals?status=${status}`)).body.withdrawals as Queued[]).find(
      (w) => w.id === id,
    );

  it("holds a withdrawal whose member changed the bank account, and pays it only to the new one, verified and confirmed", async () => {
    const m = await fundedMember(10_000, "1111222233");
    const id = await withdrawalOf(server, m, 20);
    expect(await queued(id)).toMatchObject({
      held: false,
      bank_name: "ธนาคารกสิกรไทย",
      bank_account_no: "1111222233",
      bank_account_name: m.name,
      current: null,
    });

    // The member asks support to unlock the account and sends another one.
    expect((await support.call(`/members/${m.id}/payout/unlock`, { body: {} })).status).toBe(200);
    await sendBank(m, "5555666677", PNG);
    expect(await queued(id)).toMatchObject({
      held: true,
      bank_account_no: "1111222233",
      current: { account_no: "5555666677", verified: false },
    });
    const pay = (body: Json) => finance.call(`/withdrawals/${id}/paid`, { body });
    const unverified = await pay({ reference: "FT-HELD-1" });
    expect([unverified.status, unverified.body.error]).toEqual([
      409,
      "บัญชีรับเงินของสมาชิกยังไม่ได้รับการยืนยัน จึงยังโอนไม่ได้",
    ]);

    await verifyBank(m);
    const held = await pay({ reference: "FT-HELD-1" });
    expect(held.status).toBe(409);
    expect(held.body.error).toMatch(/^บัญชีรับเงินเปลี่ยนหลังส่งคำขอ/);
    const current = (await queued(id))?.current;
    if (!current) throw new Error("no current account on a held withdrawal");
    const proposed = await pay({ reference: "FT-HELD-1", destination: current.version });
    expect(proposed.body).toMatchObject({
      status: "pending",
      proposal: { kind: "withdrawal_pay", details: { account_no: "5555666677", new_destination: true } },
    });
    expect((await checker.call(`/approvals/${proposalOf(proposed).id}/approve`, { body: {} })).status).toBe(
      200,
    );

    expect(await queued(id, "paid")).toMatchObject({
      bank_account_no: "1111222233",
      paid_to: { account_no: "5555666677", bank_name: "ธนาคารกสิกรไทย" },
      bank_reference: "FT-HELD-1",
    });
    const mine = ((await wallet(m)).withdrawals as Json[]).find((w) => w.id === id);
    expect(mine).toMatchObject({ status: "paid", payout_detail: "ธนาคารกสิกรไทย •••• 6677" });
    expect((await notes(m))[0]).toMatchObject({
      title: "โอนเงินสำเร็จ",
      body: expect.stringContaining("•••• 6677"),
    });
  });

  it("refuses a held withdrawal back into the balance", async () => {
    const m = await fundedMember(10_000);
    const id = await withdrawalOf(server, m, 30);
    expect((await support.call(`/members/${m.id}/payout/unlock`, { body: {} })).status).toBe(200);
    const rejected = await finance.call(`/withdrawals/${id}/reject`, {
      body: { reason: "บัญชีรับเงินเปลี่ยน กรุณาถอนใหม่" },
    });
    expect(rejected.status).toBe(200);
    expect(await wallet(m)).toMatchObject({ balance: 100, pending_withdraw: 0 });
  });

  it("needs the bank's reference, and one reference pays one withdrawal", async () => {
    const m = await fundedMember(20_000);
    const [first, second] = [await withdrawalOf(server, m, 10), await withdrawalOf(server, m, 12)];
    for (const body of [{}, { reference: "   " }]) {
      const answer = await admin(`/withdrawals/${first}/paid`, { body });
      expect([answer.status, answer.body.error]).toEqual([400, "กรุณากรอกเลขอ้างอิงการโอน"]);
    }
    const proposed = await admin(`/withdrawals/${first}/paid`, { body: { reference: "FT 2026 0001" } });
    expect(proposalOf(proposed).status).toBe("waiting");
    // Written another way, it is the same transfer: refused while the first payment waits, and after.
    const waiting = await finance.call(`/withdrawals/${second}/paid`, { body: { reference: "ft20260001" } });
    expect([waiting.status, waiting.body.error]).toEqual([
      409,
      "เลขอ้างอิงการโอน ft20260001 อยู่ในรายการโอนอื่นที่รออนุมัติแล้ว",
    ]);
    expect((await checker.call(`/approvals/${proposalOf(proposed).id}/approve`, { body: {} })).status).toBe(
      200,
    );
    const [paid] = await server.sql<{ ref: string }>`select ref from withdrawals where id = ${first}`;
    const used = await finance.call(`/withdrawals/${second}/paid`, { body: { reference: "FT20260001" } });
    expect([used.status, used.body.error]).toEqual([
      409,
      `เลขอ้างอิงการโอน FT20260001 ใช้กับรายการถอน ${paid?.ref} ไปแล้ว`,
    ]);
    expect(await wallet(m)).toMatchObject({ withdrawn: 10, pending_withdraw: 12 });
  });
});

describe("two people for money", () => {
  it("shows a proposal as waiting with who proposed it and when; only a colleague approves it, and the trail names both", async () => {
    const m = await fundedMember(10_000);
    const id = await withdrawalOf(server, m, 25);
    const proposed = await finance.call(`/withdrawals/${id}/paid`, { body: { reference: "KB-0001" } });
    const proposal = proposalOf(proposed);
    expect(proposed.body.status).toBe("pending");

    const listed = async (who: StaffBrowser) =>
      ((await who.call("/approvals")).body.proposals as Json[]).find((p) => p.id === proposal.id);
    expect(await listed(checker)).toMatchObject({
      status: "waiting",
      kind: "withdrawal_pay",
      amount_usd: 25,
      member_name: m.name,
      proposed_by_name: "คุณการเงิน",
      proposed_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      yours: false,
      details: expect.objectContaining({
        reference: "KB-0001",
        account_no: "1234567890",
        account_name: m.name,
      }),
    });
    expect(await listed(finance)).toMatchObject({ yours: true });
    expect((await support.call("/approvals")).status).toBe(403);
    const own = await finance.call(`/approvals/${proposal.id}/approve`, { body: {} });
    expect([own.status, own.body.error]).toEqual([
      403,
      "ผู้เสนอรายการอนุมัติเองไม่ได้ ต้องให้พนักงานฝ่ายการเงินหรือเจ้าของอีกคนอนุมัติ",
    ]);
    expect((await wallet(m)).withdrawn).toBe(0);

    const approved = await checker.call(`/approvals/${proposal.id}/approve`, { body: {} });
    expect(approved.body).toMatchObject({
      proposal: { status: "approved", decided_by_name: "คุณตรวจสอบ" },
      pushed: 0,
    });
    expect((await checker.call(`/approvals/${proposal.id}/approve`, { body: {} })).status).toBe(409);
    expect(await wallet(m)).toMatchObject({ withdrawn: 25, pending_withdraw: 0 });

    const trail = (await owner.call(`/audit?member_id=${m.id}`)).body.entries as Json[];
    expect(trail.slice(0, 3).map((e) => [e.action, e.actor_name])).toEqual([
      ["withdrawal.paid", "คุณตรวจสอบ"],
      ["approval.approve", "คุณตรวจสอบ"],
      ["approval.propose", "คุณการเงิน"],
    ]);
    expect(trail[0]?.detail).toContain("เสนอโดย คุณการเงิน อนุมัติโดย คุณตรวจสอบ");
  });

  it("declines with a reason, and nothing moves", async () => {
    const m = await fundedMember(10_000);
    const id = await withdrawalOf(server, m, 40);
    const proposal = proposalOf(
      await finance.call(`/withdrawals/${id}/paid`, { body: { reference: "KB-0002" } }),
    );
    expect((await checker.call(`/approvals/${proposal.id}/decline`, { body: { reason: "" } })).status).toBe(
      400,
    );
    const declined = await checker.call(`/approvals/${proposal.id}/decline`, {
      body: { reason: "ยอดไม่ตรงกับสลิป" },
    });
    expect(declined.body.proposal).toMatchObject({ status: "declined", decline_reason: "ยอดไม่ตรงกับสลิป" });
    expect((await owner.call(`/approvals/${proposal.id}/approve`, { body: {} })).status).toBe(409);
    expect(await wallet(m)).toMatchObject({ withdrawn: 0, pending_withdraw: 40 });
    const decided = (await checker.call("/approvals?status=decided")).body.proposals as Json[];
    expect(decided.find((p) => p.id === proposal.id)).toMatchObject({ decided_by_name: "คุณตรวจสอบ" });
    // Declined, the withdrawal can be proposed again.
    expect((await finance.call(`/withdrawals/${id}/paid`, { body: { reference: "KB-0002" } })).status).toBe(
      200,
    );
  });

  it("lets the admin token propose, and approve only in the name of a staff member who did not propose", async () => {
    const { member, accountNo } = await memberAccount(server, "orbis");
    const body = { broker_id: "orbis", period_start: "2026-08-01", period_end: "2026-08-31", credit: true };
    const proposed = await admin("/rebates/import", {
      body: { ...body, csv: `${accountNo},2,7.60` },
      machine: "somchai@desk-3",
    });
    const proposal = proposalOf(proposed);
    expect(proposal.proposed_by_name).toBe("ADMIN_TOKEN (somchai@desk-3)");

    const approve = (as?: string, machine = "somchai@desk-3") =>
      admin(`/approvals/${proposal.id}/approve`, { body: {}, as, machine });
    const bare = await approve(undefined, "someone-else@desk-9");
    expect([bare.status, bare.body.error]).toEqual([
      403,
      "รหัสผู้ดูแลระบบอนุมัติได้เมื่อระบุพนักงานฝ่ายการเงินหรือเจ้าของที่อนุมัติจริงด้วย --as เท่านั้น",
    ]);
    expect((await approve("nobody@staff.example")).status).toBe(400);
    const [supportRow] = await server.sql<{
      email: string;
    }>`select email from staff where id = ${support.id}`;
    expect((await approve(supportRow?.email)).body.error).toBe("อนุมัติได้เฉพาะฝ่ายการเงินหรือเจ้าของ");

    // Proposed by a finance member in the console, the same member cannot approve through the token.
    const { accountNo: other } = await memberAccount(server, "orbis");
    const console = await finance.call("/rebates/import", { body: { ...body, csv: `${other},1,3.80` } });
    const theirs = proposalOf({ body: lastLine(console.text) });
    expect((await admin(`/approvals/${theirs.id}/approve`, { body: {}, as: finance.email })).status).toBe(
      403,
    );

    const approved = await approve(finance.email.toUpperCase());
    expect(approved.status).toBe(200);
    expect((await wallet(member)).balance).toBe(7.6);
    const trail = (await owner.call(`/audit?member_id=${member.id}`)).body.entries as Json[];
    expect(trail[0]).toMatchObject({
      action: "rebate.import",
      actor_kind: "admin_token",
      staff_id: finance.id,
      actor_name: `ADMIN_TOKEN (somchai@desk-3) ในนามของ คุณการเงิน <${finance.email}>`,
    });
  });

  // Each command is a process of its own, which a loaded machine starts slowly.
  it("at the command line: pays with the bank's reference, and approves in the name of the staff member who approves", {
    timeout: 60_000,
  }, async () => {
    const m = await fundedMember(10_000);
    const id = await withdrawalOf(server, m, 15);
    const env = { TAVO_URL: server.base, ADMIN_TOKEN: ADMIN };
    expect((await runAdmin(["pay-withdrawal", String(id)], env)).code).toBe(2);
    const paid = await runAdmin(["pay-withdrawal", String(id), "SCB", "777"], env);
    expect(paid.code).toBe(0);
    const proposal = (JSON.parse(paid.stdout) as { proposal: { id: number; details: { reference: string } } })
      .proposal;
    expect(proposal.details.reference).toBe("SCB 777");
    const approved = await runAdmin(["approve", String(proposal.id), "--as", checker.email], env);
    expect(approved.code).toBe(0);
    expect(await wallet(m)).toMatchObject({ withdrawn: 15 });
    const [entry] = await server.sql<{ actor_name: string }>`select actor_name from audit_log
      where action = 'withdrawal.paid' and user_id = ${m.id}`;
    expect(entry?.actor_name).toMatch(
      new RegExp(`^ADMIN_TOKEN \\(.+@.+\\) ในนามของ คุณตรวจสอบ <${checker.email}>$`),
    );
  });
});

describe("one person below APPROVAL_THRESHOLD_USD", () => {
  it("moves less than the threshold at once, and proposes the rest", async () => {
    const small = await startTestServer({ adminToken: ADMIN, approvalThresholdCents: 10_000 });
    try {
      const call = adminClient(small, ADMIN);
      const m = await registerMember(small);
      await creditWallet(small, m.id, 50_000);
      await setBank(small, m.id, "verified");
      const pays = [];
      for (const [usd, reference] of [
        [99.99, "T-1"],
        [100, "T-2"],
      ] as const) {
        const id = await withdrawalOf(small, m, usd);
        pays.push((await call(`/withdrawals/${id}/paid`, { body: { reference } })).body);
      }
      expect(pays.map((p) => [p.status, (p.proposal as Json | null)?.status ?? null])).toEqual([
        ["paid", null],
        ["pending", "waiting"],
      ]);
      const list = (await call("/approvals")).body;
      expect(list).toMatchObject({ approval_threshold_usd: 100 });
    } finally {
      await small.close();
    }
  });
});

describe("a report's implausible rows", () => {
  // Northwind pays $5 a lot: three times that is the most a row may pay a lot unflagged, or
  // the ceiling per lot when one is set.
  it.each([
    [0.01, 99_999_999, 0, "ยอดต่อล็อตสูงผิดปกติ $99,999,999.00 ต่อล็อต (เกิน $15.00)"],
    [1, 1_500, 0, null],
    [1, 1_501, 0, "ยอดต่อล็อตสูงผิดปกติ $15.01 ต่อล็อต (เกิน $15.00)"],
    [2, 2_400, 1_000, "ยอดต่อล็อตสูงผิดปกติ $12.00 ต่อล็อต (เกิน $10.00)"],
    [0, 500, 0, "มียอดเงินแต่ไม่มีล็อต"],
  ])("%f lots for %i cents (ceiling %i): %s", (lots, amountCents, ceiling, flag) => {
    expect(implausible({ lots, amountCents }, { est_rebate_per_lot: 5 }, ceiling)).toBe(flag);
  });

  it("flags $999,999.99 for 0.01 lot in the preview, and proposes it only once it is confirmed", async () => {
    const { member, accountNo } = await memberAccount(server);
    const { accountNo: fine } = await memberAccount(server);
    const csv = `account,lots,amount\n${accountNo},0.01,999999.99\n${fine},2,9.50\n`;
    const body = { broker_id: "northwind", period_start: "2026-07-01", period_end: "2026-07-31", csv };
    const preview = lastLine((await finance.call("/rebates/preview", { body })).text);
    expect((preview.rows as Json[]).map((r) => [r.line, r.flag])).toEqual([
      [2, "ยอดต่อล็อตสูงผิดปกติ $99,999,999.00 ต่อล็อต (เกิน $15.00)"],
      [3, null],
    ]);
    for (const credit of [true, false]) {
      const unconfirmed = await admin("/rebates/import", { body: { ...body, credit } });
      expect([unconfirmed.status, unconfirmed.body.error]).toEqual([
        400,
        "มีแถวที่ยอดผิดปกติ ต้องยืนยันก่อน: บรรทัด 2",
      ]);
    }
    const confirmed = lastLine(
      (await finance.call("/rebates/import", { body: { ...body, credit: true, confirm_lines: [2] } })).text,
    );
    const proposal = confirmed.proposal as { id: number };
    const shown = ((await checker.call("/approvals")).body.proposals as Json[]).find(
      (p) => p.id === proposal.id,
    );
    expect(((shown?.details ?? { rows: [] }) as { rows: Json[] }).rows[0]).toMatchObject({
      line: 2,
      amount: 999_999.99,
      flag: expect.any(String),
    });
    expect((await wallet(member)).balance).toBe(0);
  });
});

describe("a wrong credit is voided, never edited", () => {
  async function creditedRebate(cents: number) {
    const { member, accountNo } = await memberAccount(server);
    await creditedImport(
      "northwind",
      "2026-06-01",
      "2026-06-30",
      `${accountNo},10,${(cents / 100).toFixed(2)}`,
    );
    const [rebate] = await server.sql<{ id: number }>`select id from rebates where user_id = ${member.id}`;
    await setBank(server, member.id, "verified");
    return { member, accountNo, rebateId: rebate?.id ?? 0 };
  }

  it("takes it out of the wallet on a second person's approval; the member sees ไม่ผ่าน and why, and nothing is deleted", async () => {
    const { member, accountNo, rebateId } = await creditedRebate(4_500);
    expect((await finance.call(`/rebates/${rebateId}/void`, { body: { reason: "" } })).status).toBe(400);
    const proposed = await finance.call(`/rebates/${rebateId}/void`, {
      body: { reason: "โบรกเกอร์ส่งรายงานผิดบัญชี" },
    });
    expect(proposed.body).toMatchObject({
      status: "paid",
      proposal: { kind: "rebate_void", amount_usd: 45 },
    });
    expect((await finance.call(`/rebates/${rebateId}/void`, { body: { reason: "ซ้ำ" } })).status).toBe(409);
    expect((await wallet(member)).balance).toBe(45);

    expect((await checker.call(`/approvals/${proposalOf(proposed).id}/approve`, { body: {} })).status).toBe(
      200,
    );
    expect(await wallet(member)).toMatchObject({ balance: 0, credited: 0 });
    const rebates = (await server.api("/rebates", { token: member.token })).body.rebates as Json[];
    expect(rebates).toEqual([
      expect.objectContaining({ id: rebateId, status: "rejected", wallet: false, amount: 45 }),
    ]);
    const me = (await server.api("/me", { token: member.token })).body.summary;
    expect(me).toMatchObject({ balance: 0, paid: 0, pending: 0, total_lots: 0 });
    expect((await notes(member))[0]).toEqual(
      expect.objectContaining({
        title: "ยกเลิกเงินคืนที่บันทึกผิด",
        body: expect.stringContaining("โบรกเกอร์ส่งรายงานผิดบัญชี"),
      }),
    );
    const trail = (await owner.call(`/audit?member_id=${member.id}`)).body.entries as Json[];
    expect(trail.map((e) => [e.action, e.actor_name])).toEqual([
      ["rebate.void", "คุณตรวจสอบ"],
      ["approval.approve", "คุณตรวจสอบ"],
      ["approval.propose", "คุณการเงิน"],
      ["rebate.import", "คุณตรวจสอบ"],
    ]);
    // The voided row holds no period: the right amount for it can be imported in its place.
    const again = await admin("/rebates/import", {
      body: {
        broker_id: "northwind",
        period_start: "2026-06-01",
        period_end: "2026-06-30",
        csv: `${accountNo},10,4.50`,
        dry_run: true,
      },
    });
    expect(again.body).toMatchObject({ skipped: [], rows: [expect.objectContaining({ amount: 4.5 })] });
  });

  it("is refused when the balance no longer holds the amount, when proposed and when approved", async () => {
    const { member, rebateId } = await creditedRebate(6_000);
    const proposal = proposalOf(
      await finance.call(`/rebates/${rebateId}/void`, { body: { reason: "ยอดผิด" } }),
    );
    await withdrawalOf(server, member, 50);
    const refused = await checker.call(`/approvals/${proposal.id}/approve`, { body: {} });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(
      /^ยอดคงเหลือของสมาชิก \(\$10\.00\) ไม่พอให้ยกเลิก \$60\.00 สมาชิกอาจถอนไปแล้ว/,
    );
    expect((await finance.call(`/rebates/${rebateId}/void`, { body: { reason: "ยอดผิด" } })).status).toBe(409);
    expect(await wallet(member)).toMatchObject({ balance: 10, credited: 60 });
  });
});

describe("bank accounts sent, on record", () => {
  it("keeps a rejected passbook with its decision; a resubmission adds one, and staff open the history", async () => {
    const m = await registerMember(server);
    await sendBank(m, "1212121212", JPEG);
    const page = (await support.call(`/members/${m.id}`)).body as { payout: { version: string } };
    await support.call(`/members/${m.id}/payout/reject`, {
      body: { reason: "รูปไม่ชัด", version: page.payout.version },
    });
    await sendBank(m, "3434343434", PNG);

    const history = (await support.call(`/members/${m.id}/payout/submissions`)).body.submissions as Json[];
    expect(
      history.map((s) => [s.account_no, s.status, s.reject_reason, s.decided_by_name, s.has_passbook]),
    ).toEqual([
      ["3434343434", "pending", null, null, true],
      ["1212121212", "rejected", "รูปไม่ชัด", "คุณบริการ", true],
    ]);
    const picture = async (submission: unknown) =>
      fetch(`${server.base}/api/console/members/${m.id}/payout/submissions/${submission}/passbook`, {
        headers: { cookie: support.cookie },
      });
    const old = await picture(history[1]?.id);
    expect([old.status, Buffer.from(await old.arrayBuffer()).equals(JPEG)]).toEqual([200, true]);
    expect((await picture(999_999)).status).toBe(404);
    expect((await admin(`/members/${m.id}/payout/submissions`)).body.submissions).toHaveLength(2);
  });
});
