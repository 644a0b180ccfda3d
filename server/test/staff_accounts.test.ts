import { statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { totpStepOf } from "../src/services/one_time_codes.js";
import { SecretBox } from "../src/services/secret_box.js";
import {
  addStaff,
  authenticatorCode,
  browserOf,
  type ConsoleAnswer,
  consoleCall,
  enrolTwoFactor,
  newStaffAccount,
  type StaffBrowser,
  signIn,
  staffBrowser,
} from "./console_client.js";
import { startTestServer, type TestServer } from "./helpers.js";

const ADMIN = "admin-secret-for-staff-account-tests";
const BROWSER = "Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36";
let server: TestServer;
let owner: StaffBrowser & { id: number };

beforeAll(async () => {
  server = await startTestServer({ adminToken: ADMIN });
  owner = await staffBrowser(server, ADMIN, "owner", "คุณเจ้าของ");
});
afterAll(async () => {
  await server?.close();
});

/** The password step of signing in, from a browser that names itself. */
async function passwordStep(email: string, password: string, on = server): Promise<ConsoleAnswer> {
  return consoleCall(on, "/session", { body: { email, password }, headers: { "user-agent": BROWSER } });
}

/** The trail of one staff account, oldest first: what was done to it and what its holder did. */
async function auditOf(staffId: number) {
  const entries = (await owner.call("/audit?limit=500")).body.entries as Record<string, unknown>[];
  return entries.filter((e) => e.subject === `staff ${staffId}`).reverse();
}

describe("a new owner's first sign-in", () => {
  it("replaces the password set for it, sets up a second factor, then signs in with a code or a recovery code", async () => {
    const account = await newStaffAccount(server, ADMIN, "owner", "คุณเจ้าของใหม่");
    const first = await passwordStep(account.email, account.password);
    expect(first.body).toMatchObject({ step: "new_password", staff: { permissions: [] } });
    const pending = browserOf(server, first);
    expect(await pending.call("/members")).toMatchObject({
      status: 403,
      body: { error: "กรุณาเข้าสู่ระบบให้ครบทุกขั้นตอนก่อน" },
    });
    for (const [password, error] of [
      [account.password, "รหัสผ่านใหม่ต้องไม่ซ้ำกับรหัสผ่านเดิม"],
      ["short", "รหัสผ่านพนักงานต้องมีอย่างน้อย 12 ตัวอักษร"],
    ] as const) {
      expect(await pending.call("/session/password", { body: { password } })).toMatchObject({
        status: 400,
        body: { error },
      });
    }
    const changed = await pending.call("/session/password", { body: { password: "my-own-password-1" } });
    expect(changed.body).toMatchObject({ step: "enrol", two_factor: { enabled: false, required: true } });
    // The token the password step gave opens nothing once the session moved on.
    expect((await pending.call("/session")).status).toBe(401);
    const enrolling = browserOf(server, changed);

    const setup = await enrolling.call("/session/two-factor", { method: "POST" });
    expect(setup.status).toBe(200);
    const qr = setup.body.qr as string[];
    expect(qr.length).toBeGreaterThan(20);
    expect(qr.every((row) => row.length === qr.length && /^[01]+$/.test(row))).toBe(true);
    expect(setup.body.uri).toMatch(/^otpauth:\/\/totp\/.*\?.*secret=[A-Z2-7]+/);
    expect(setup.body.uri).toContain("issuer=Tavo");
    const wrong = await enrolling.call("/session/two-factor/confirm", { body: { code: "000000" } });
    expect(wrong).toMatchObject({ status: 400, body: { error: "รหัสยืนยันไม่ถูกต้อง กรุณาลองใหม่" } });
    // The page's own helper reads the secret the page showed, as a person's app scans it.
    const { recoveryCodes } = await enrolTwoFactor(enrolling, account.email);
    expect(recoveryCodes).toHaveLength(10);
    expect(new Set(recoveryCodes).size).toBe(10);
    const self = (await enrolling.call("/session")).body;
    expect(self).toMatchObject({ step: "signed_in", two_factor: { enabled: true, recovery_codes_left: 10 } });
    expect((self.staff as { permissions: string[] }).permissions).toContain("staff");
    expect((await enrolling.call("/session", { method: "DELETE" })).status).toBe(204);

    // Back the next day: the password, then the app's code.
    const again = await passwordStep(account.email, "my-own-password-1");
    expect(again.body).toMatchObject({ step: "code", staff: { permissions: [] } });
    const codeStep = browserOf(server, again);
    expect((await codeStep.call("/members")).status).toBe(403);
    const code = await authenticatorCode(account.email);
    const signedIn = await codeStep.call("/session/code", { body: { code } });
    expect(signedIn.body).toMatchObject({ step: "signed_in" });
    expect((await browserOf(server, signedIn).call("/members")).status).toBe(200);

    // A code counts once: the same six digits at a second sign-in are refused.
    const replay = browserOf(server, await passwordStep(account.email, "my-own-password-1"));
    expect(await replay.call("/session/code", { body: { code } })).toMatchObject({
      status: 401,
      body: { error: "รหัสยืนยันไม่ถูกต้อง กรุณาลองใหม่" },
    });

    // Without the phone: a recovery code, typed in capitals without its dash, works once.
    const recovery = recoveryCodes[3] ?? "";
    const typed = recovery.replace("-", "").toUpperCase();
    const byRecovery = await replay.call("/session/code", { body: { recovery_code: typed } });
    expect(byRecovery.body).toMatchObject({ step: "signed_in", two_factor: { recovery_codes_left: 9 } });
    const reused = browserOf(server, await passwordStep(account.email, "my-own-password-1"));
    expect(await reused.call("/session/code", { body: { recovery_code: recovery } })).toMatchObject({
      status: 401,
      body: { error: "รหัสกู้คืนไม่ถูกต้อง หรือถูกใช้ไปแล้ว" },
    });

    const trail = await auditOf(account.id);
    expect(trail.map((e) => [e.action, e.detail])).toEqual([
      ["staff.add", expect.stringContaining("คุณเจ้าของใหม่")],
      ["staff.sign_in", "เข้าสู่ระบบด้วยรหัสผ่าน"],
      ["staff.password", "เปลี่ยนรหัสผ่านที่ผู้อื่นตั้งให้ เมื่อเข้าสู่ระบบครั้งแรก"],
      ["staff.two_factor", "เปิดใช้การยืนยันสองขั้นตอน (รหัสกู้คืน 10 รหัส)"],
      ["staff.sign_out", "ออกจากระบบ"],
      ["staff.sign_in", "เข้าสู่ระบบด้วยรหัสผ่านและรหัสยืนยันจากแอป"],
      ["staff.sign_in_failed", "เข้าสู่ระบบไม่สำเร็จ: รหัสยืนยันไม่ถูกต้อง"],
      ["staff.sign_in", "เข้าสู่ระบบด้วยรหัสผ่านและรหัสกู้คืน (เหลืออีก 9 รหัส)"],
      ["staff.sign_in_failed", "เข้าสู่ระบบไม่สำเร็จ: รหัสกู้คืนไม่ถูกต้อง"],
    ]);
    // Each from the request that did it: the password step named its browser, the rest are node's.
    for (const entry of trail.slice(1))
      expect(entry).toMatchObject({
        address: "127.0.0.1",
        user_agent: expect.any(String),
        actor_name: "คุณเจ้าของใหม่",
      });
    expect(trail[1]?.user_agent).toBe(BROWSER);
    expect(trail[0]).toMatchObject({ actor_kind: "admin_token", address: null });
  });

  it("keeps the second factor's secret sealed in the database, under a key file only its owner reads", async () => {
    const account = await addStaff(server, ADMIN, "finance");
    const [row] = await server.sql<{
      totp_secret: string;
    }>`select totp_secret from staff where id = ${account.id}`;
    expect(row?.totp_secret).toMatch(/^v1\./);
    const key = join(server.dataDir, "staff_secret.key");
    expect(statSync(key).mode & 0o777).toBe(0o600);
    const codes = await server.sql<{
      code_hash: string;
    }>`select code_hash from staff_recovery_codes where staff_id = ${account.id}`;
    expect(codes.every((c) => /^[0-9a-f]{64}$/.test(c.code_hash))).toBe(true);
  });

  it("takes a code once when two sign-ins send it at the same moment", async () => {
    const account = await addStaff(server, ADMIN, "finance");
    const [a, b] = await Promise.all([1, 2].map(() => passwordStep(account.email, account.password)));
    const code = await authenticatorCode(account.email);
    const answers = await Promise.all(
      [a, b].map((step) =>
        browserOf(server, step as ConsoleAnswer).call("/session/code", { body: { code } }),
      ),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([200, 401]);
  });

  it("limits guesses of the code like guesses of a password", async () => {
    const limited = await startTestServer({ adminToken: ADMIN, authRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const account = await addStaff(limited, ADMIN, "owner");
      const step = browserOf(limited, await passwordStep(account.email, account.password, limited));
      for (const guess of ["111111", "222222", "333333"]) {
        expect((await step.call("/session/code", { body: { code: guess } })).status).toBe(401);
      }
      const right = await step.call("/session/code", {
        body: { code: await authenticatorCode(account.email) },
      });
      expect(right.status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe("codes and secrets", () => {
  it("computes the codes of RFC 6238's test vectors (SHA-1, six digits, 30 seconds)", () => {
    // The RFC's secret "12345678901234567890" in base32; its 8-digit codes end in these six.
    const secret = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
    expect(totpStepOf(secret, "287082", 59_000)).toBe(1);
    expect(totpStepOf(secret, "081804", 1_111_111_109_000)).toBe(37_037_036);
    // A step of drift either way, no more.
    expect(totpStepOf(secret, "081804", 1_111_111_109_000 + 30_000)).toBe(37_037_036);
    expect(totpStepOf(secret, "081804", 1_111_111_109_000 + 60_000)).toBeNull();
    expect(totpStepOf(secret, "08180", 1_111_111_109_000)).toBeNull();
  });

  it("opens a sealed secret with its key and purpose only", () => {
    const box = new SecretBox(Buffer.alloc(32, 7));
    const sealed = box.seal("JBSWY3DPEHPK3PXP", "staff-totp");
    expect(sealed).not.toContain("JBSWY3DPEHPK3PXP");
    expect(box.open(sealed, "staff-totp")).toBe("JBSWY3DPEHPK3PXP");
    expect(box.open(sealed, "other")).toBeNull();
    expect(new SecretBox(Buffer.alloc(32, 8)).open(sealed, "staff-totp")).toBeNull();
    expect(box.open(`${sealed.slice(0, -2)}AA`, "staff-totp")).toBeNull();
  });
});

describe("passwords", () => {
  it("makes a password an owner set be changed at sign-in; one's own change asks the current one and ends other sessions", async () => {
    const support = await addStaff(server, ADMIN, "support");
    const reset = await owner.call(`/staff/${support.id}`, {
      method: "PATCH",
      body: { password: "owner-chose-this-one" },
    });
    expect(reset.body).toMatchObject({ staff: { password_must_change: true } });
    const forced = await passwordStep(support.email, "owner-chose-this-one");
    expect(forced.body.step).toBe("new_password");
    const mine = await signIn(server, support.email, "owner-chose-this-one", {
      newPassword: "support-own-pass-1",
    });
    const elsewhere = await signIn(server, support.email, "support-own-pass-1");

    const wrong = await mine.call("/session/password", {
      body: { current: "nope", password: "support-own-pass-2" },
    });
    expect(wrong).toMatchObject({ status: 400, body: { error: "รหัสผ่านปัจจุบันไม่ถูกต้อง" } });
    const changed = await mine.call("/session/password", {
      body: { current: "support-own-pass-1", password: "support-own-pass-2" },
    });
    expect(changed.body).toMatchObject({ step: "signed_in" });
    expect((await browserOf(server, changed).call("/members")).status).toBe(200);
    expect((await elsewhere.call("/session")).status).toBe(401);
    expect((await mine.call("/session")).status).toBe(401);
    const list = (await owner.call("/staff")).body.staff as { id: number; password_must_change: boolean }[];
    expect(list.find((s) => s.id === support.id)?.password_must_change).toBe(false);
  });
});

describe("two-factor rules", () => {
  it("lets owners require it of support too: a signed-in colleague must set it up before going on", async () => {
    const local = await startTestServer({ adminToken: ADMIN });
    try {
      const boss = await staffBrowser(local, ADMIN, "owner");
      const support = await addStaff(local, ADMIN, "support");
      const helper = await signIn(local, support.email, support.password);
      expect((await helper.call("/members")).status).toBe(200);
      expect((await boss.call("/staff/two-factor-policy")).body).toEqual({
        required: { support: false, finance: true, owner: true },
      });
      const set = await boss.call("/staff/two-factor-policy", { method: "PUT", body: { support: true } });
      expect(set.body).toEqual({ required: { support: true, finance: true, owner: true } });
      expect((await helper.call("/members")).status).toBe(403);
      expect((await helper.call("/session")).body).toMatchObject({ step: "enrol" });
      await enrolTwoFactor(helper, support.email);
      expect((await helper.call("/members")).status).toBe(200);
      // Required: it cannot be turned off by its holder.
      const off = await helper.call("/session/two-factor/off", { body: { code: "000000" } });
      expect(off).toMatchObject({
        status: 409,
        body: { error: "บทบาทฝ่ายบริการสมาชิกต้องใช้การยืนยันสองขั้นตอน ปิดไม่ได้" },
      });
      await boss.call("/staff/two-factor-policy", { method: "PUT", body: { support: false } });
      const offNow = await helper.call("/session/two-factor/off", {
        body: { code: await authenticatorCode(support.email) },
      });
      expect(offNow.body).toMatchObject({ two_factor: { enabled: false, required: false } });
      const policyTrail = (await boss.call("/audit?action=staff.two_factor_policy")).body.entries as {
        detail: string;
      }[];
      expect(policyTrail.map((e) => e.detail)).toEqual([
        "ฝ่ายบริการสมาชิก: ไม่บังคับการยืนยันสองขั้นตอน",
        "ฝ่ายบริการสมาชิก: ต้องใช้การยืนยันสองขั้นตอน",
      ]);
    } finally {
      await local.close();
    }
  });

  it("lets an owner, or the admin token, take away a lost second factor: sessions end, and it is set up anew", async () => {
    for (const by of ["owner", "admin token"] as const) {
      const finance = await addStaff(server, ADMIN, "finance");
      const working = await signIn(server, finance.email, finance.password);
      const res =
        by === "owner"
          ? await owner.call(`/staff/${finance.id}/two-factor/reset`, { method: "POST" })
          : await fetch(`${server.base}/api/admin/staff/${finance.id}/two-factor/reset`, {
              method: "POST",
              headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
              body: "{}",
            });
      expect(res.status, by).toBe(204);
      expect((await working.call("/session")).status).toBe(401);
      expect((await passwordStep(finance.email, finance.password)).body.step).toBe("enrol");
      const trail = await auditOf(finance.id);
      expect(trail.at(-2)).toMatchObject({
        action: "staff.two_factor",
        actor_name: by === "owner" ? "คุณเจ้าของ" : "ADMIN_TOKEN",
        detail: expect.stringContaining("ล้างการยืนยันสองขั้นตอน"),
      });
    }
  });
});

describe("idle sessions", () => {
  it("end after STAFF_IDLE_MINUTES without a request of the staff member's own; background refreshes do not count", async () => {
    let clock = Date.now();
    const local = await startTestServer({ adminToken: ADMIN, staffIdleMinutes: 30, now: () => clock });
    try {
      const support = await addStaff(local, ADMIN, "support");
      const browser = await signIn(local, support.email, support.password);
      const background = { headers: { "x-console-background": "1" } };
      clock += 20 * 60_000;
      expect((await browser.call("/inbox", background)).status).toBe(200);
      clock += 9 * 60_000;
      // The staff member's own request at 29 minutes starts the idle time again.
      expect((await browser.call("/members")).status).toBe(200);
      clock += 29 * 60_000;
      expect((await browser.call("/inbox", background)).status).toBe(200);
      clock += 2 * 60_000;
      expect(await browser.call("/inbox", background)).toMatchObject({
        status: 401,
        body: { error: "หมดเวลาการใช้งาน กรุณาเข้าสู่ระบบอีกครั้ง" },
      });
      expect((await local.sql`select id from staff_sessions where staff_id = ${support.id}`).length).toBe(0);
    } finally {
      await local.close();
    }
  });
});
