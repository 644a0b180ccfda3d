import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";
import {
  creditWallet,
  getBytes,
  JPEG,
  postForm,
  registerMember,
  setBank,
  type TestMember,
} from "./member_fixtures.js";

// Member A owns records of every kind; member B tries to reach each of them.
describe("members cannot reach each other's records", () => {
  let server: TestServer;
  let a: TestMember;
  let b: TestMember;
  const ownedByA: { documentId?: number; passbookUrl?: string; notificationId?: number; quote?: string } = {};

  beforeAll(async () => {
    server = await startTestServer();
    a = await registerMember(server, "สมชาย ใจดี");
    b = await registerMember(server, "สมศรี มีสุข");
    await creditWallet(server, a.id, 10_000, "12121212");
    await postForm(
      server,
      "/payout",
      a.token,
      { bank_code: "kbank", account_no: "1234567890", account_name: "สมชาย ใจดี" },
      {
        passbook: { bytes: JPEG, filename: "p.jpg" },
      },
    );
    // Verified, so that A may withdraw to it.
    await server.sql`update users set payout_status = 'verified' where id = ${a.id}`;
    const up = await postForm(
      server,
      "/chat/upload",
      a.token,
      { body: "" },
      { file: { bytes: JPEG, filename: "c.jpg" } },
    );
    ownedByA.documentId = (up.body.message as { document_id: number }).document_id;
    ownedByA.passbookUrl = (
      (await server.api("/me", { token: a.token })).body.user as { passbook_url: string }
    ).passbook_url;
    const [note] = await server.sql<{ id: number }>`insert into notifications (user_id, type, title, body)
      values (${a.id}, 'promo', 'for A', 'x') returning id`;
    ownedByA.notificationId = note?.id;
    ownedByA.quote = (await server.api("/wallet/rate", { token: a.token })).body.quote as string;
    await creditWallet(server, b.id, 10_000);
    await setBank(server, b.id, "verified");
  });
  afterAll(() => server.close());

  it.each([
    [
      "A's chat file",
      async () => (await getBytes(server, `/api/app/chat/files/${ownedByA.documentId}`, b.token)).status,
      404,
    ],
    [
      "A's passbook picture",
      async () => (await getBytes(server, ownedByA.passbookUrl ?? "", b.token)).status,
      404,
    ],
    [
      "A's quote for a withdrawal",
      async () =>
        (
          await server.api("/withdrawals", {
            method: "POST",
            token: b.token,
            body: { amount_usd: 10.0, quote: ownedByA.quote },
          })
        ).status,
      400,
    ],
    [
      "A's trading account",
      async () =>
        (
          await server.api("/accounts", {
            method: "POST",
            token: b.token,
            body: { broker_id: "northwind", account_no: "12121212" },
          })
        ).status,
      409,
    ],
  ])("B is refused %s", async (_case, attempt, status) => {
    expect(await attempt()).toBe(status);
  });

  it("B's read marks do not touch A's notification", async () => {
    await server.api("/notifications", {
      method: "POST",
      token: b.token,
      body: { ids: [ownedByA.notificationId] },
    });
    await server.api("/notifications", { method: "POST", token: b.token, body: { all: true } });
    const rows = await server.sql`select read_at from notifications where id = ${ownedByA.notificationId}`;
    expect(rows).toEqual([{ read_at: null }]);
  });

  it("B's own lists show nothing of A", async () => {
    const lists = {
      accounts: (await server.api("/accounts", { token: b.token })).body.accounts as { account_no: string }[],
      notifications: (await server.api("/notifications", { token: b.token })).body.notifications as unknown[],
      chat: (await server.api("/chat", { token: b.token })).body.messages as unknown[],
      withdrawals: (await server.api("/wallet", { token: b.token })).body.withdrawals as unknown[],
    };
    expect(lists.accounts.map((x) => x.account_no)).not.toContain("12121212");
    expect(lists.notifications).toEqual([]);
    expect(lists.chat).toEqual([]);
    expect(lists.withdrawals).toEqual([]);
    const user = (await server.api("/me", { token: b.token })).body.user as Record<string, unknown>;
    expect(user.passbook_url).toBeNull();
    // A's quote was not consumed by B's attempt
    const mine = await server.api("/withdrawals", {
      method: "POST",
      token: a.token,
      body: { amount_usd: 10, quote: ownedByA.quote },
    });
    expect(mine.status).toBe(200);
  });
});
