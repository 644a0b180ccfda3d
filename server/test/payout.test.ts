/*
 * Posts the payout form to a shared test server and reads the outcome back through /me, and once
 * through /wallet. Each test registers its own member, so no payout state passes from one to the
 * next. Where a test needs a rejected or verified account, it sets payout_status directly in the
 * database between two submissions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";
import { getBytes, JPEG, PNG, postForm, registerMember } from "./member_fixtures.js";

describe("payout bank account", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The account name carries a title and two spaces, while the members here register as "สมชาย
  // ใจดี". A 204 for these fields therefore shows that the name comparison tolerates both
  // differences, and the first test also expects the name to be stored exactly as typed.
  const fields = { bank_code: "scb", account_no: "1234567890", account_name: "นาย สมชาย  ใจดี" };
  const user = async (token: string) =>
    (await server.api("/me", { token })).body.user as Record<string, unknown>;

  it("stores the account for review with its passbook, kept on a resend without a picture", async () => {
    const m = await registerMember(server, "สมชาย ใจดี");
    const first = await postForm(server, "/payout", m.token, fields, {
      passbook: { bytes: PNG, filename: "book.png" },
    });
    expect(first.status).toBe(204);
    const u = await user(m.token);
    expect(u).toMatchObject({
      payout_method: "bank",
      payout_detail: "1234567890",
      bank_code: "scb",
      bank_account_no: "1234567890",
      bank_account_name: "นาย สมชาย  ใจดี",
      payout_status: "pending",
    });
    const url = u.passbook_url as string;
    expect(url).toMatch(/^\/api\/app\/payout\/passbook\/[A-Za-z0-9_-]+\.png$/);
    // The picture is fetched with the member's token first; the same URL without a token must
    // answer 401.
    const picture = await getBytes(server, url, m.token);
    expect(picture.status).toBe(200);
    expect(picture.type).toBe("image/png");
    expect((await getBytes(server, url)).status).toBe(401);

    // Starts the resend from a rejected account that has a reason, so the checks below prove that
    // resending returns it to pending and clears the reason.
    await server.sql`update users set payout_status = 'rejected', payout_reject_reason = 'blurry' where id = ${m.id}`;
    // No file goes with this form. It is accepted because a passbook is already stored, and
    // passbook_url must still be the first one; a first submission without a picture is refused
    // further down.
    expect((await postForm(server, "/payout", m.token, { ...fields, account_no: "11112222" })).status).toBe(
      204,
    );
    expect(await user(m.token)).toMatchObject({
      passbook_url: url,
      payout_status: "pending",
      payout_reject_reason: null,
      bank_account_no: "11112222",
    });
    // The wallet must show the resent number: the detail keeps all of 11112222, while the label
    // shows the bank's name and only the last four digits, 2222.
    const wallet = (await server.api("/wallet", { token: m.token })).body;
    expect(wallet.destination).toEqual({
      method: "bank",
      detail: "11112222",
      label: "ธนาคารไทยพาณิชย์ •••• 2222",
    });
  });

  it.each([
    ["no bank", { ...fields, bank_code: "" }, true, "กรุณาเลือกธนาคาร"],
    ["an unknown bank code", { ...fields, bank_code: "xyz" }, true, "ไม่รู้จักธนาคารนี้"],
    ["a 3-digit account number", { ...fields, account_no: "123" }, true, "เลขที่บัญชีไม่ถูกต้อง"],
    ["an account number with letters", { ...fields, account_no: "12345678ab" }, true, "เลขที่บัญชีไม่ถูกต้อง"],
    ["someone else's name", { ...fields, account_name: "สมศักดิ์ ใจดี" }, true, "ชื่อบัญชีต้องตรงกับชื่อในโปรไฟล์"],
    ["no passbook on a first submission", fields, false, "กรุณาแนบรูปหน้าแรกสมุดบัญชี"],
  ])("refuses %s and changes nothing", async (_case, form, withPicture, error) => {
    const m = await registerMember(server, "สมชาย ใจดี");
    // Only the last case leaves the picture out. The others attach a JPEG, so that their error
    // comes from the wrong field and not from a missing passbook.
    const files = withPicture ? { passbook: { bytes: JPEG, filename: "p.jpg" } } : undefined;
    const res = await postForm(server, "/payout", m.token, form, files);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(error);
    expect(await user(m.token)).toMatchObject({ payout_status: "none", payout_method: null });
  });

  it("refuses a passbook that is not a picture, whatever its name says", async () => {
    const m = await registerMember(server, "สมชาย ใจดี");
    // Both the file name and the declared type say JPEG while the bytes are HTML, so a 415 can
    // only come from looking at the content.
    const res = await postForm(server, "/payout", m.token, fields, {
      passbook: { bytes: Buffer.from("<html>not an image</html>"), filename: "book.jpg", type: "image/jpeg" },
    });
    expect(res.status).toBe(415);
    expect(typeof res.body.error).toBe("string");
  });

  it("locks a verified account", async () => {
    const m = await registerMember(server, "สมชาย ใจดี");
    await postForm(server, "/payout", m.token, fields, { passbook: { bytes: JPEG, filename: "p.jpg" } });
    await server.sql`update users set payout_status = 'verified' where id = ${m.id}`;
    // The fields are valid apart from being sent to a verified account, so the lock is what
    // refuses them; the old number must survive.
    const res = await postForm(server, "/payout", m.token, { ...fields, account_no: "99998888" });
    expect(res.status).toBe(400);
    expect((await user(m.token)).bank_account_no).toBe("1234567890");
  });

  it("refuses an upload above 5 MB with 413", async () => {
    const m = await registerMember(server, "สมชาย ใจดี");
    // 5 * 1024 * 1024 is 5,242,880 zero bytes, and the JPEG in front pushes the total just past
    // that. Starting with real JPEG bytes keeps the file type from being the reason for the
    // refusal.
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]);
    const res = await postForm(server, "/payout", m.token, fields, {
      passbook: { bytes: big, filename: "big.jpg" },
    });
    expect(res.status).toBe(413);
    expect(res.body.error).toBe("ไฟล์ใหญ่เกินไป (ไม่เกิน 5MB)");
    expect((await user(m.token)).payout_status).toBe("none");
  });
});
