// A member who came in through Google and never finished the profile: start-up sends them to the
// complete-profile form, which either takes them into the app or, cancelled, signs them out.
// The member is made on the real server with an ID token from a local issuer it trusts.

import type { Page } from "@playwright/test";
import {
  atHome,
  atSignIn,
  expect,
  type LocalIssuer,
  memberApi,
  memberGet,
  newMemberInput,
  type RunningServer,
  registerMember,
  socialSignIn,
  startIssuer,
  startServer,
  test,
} from "@tavo/test-support";

let issuer: LocalIssuer;
let server: RunningServer;
test.beforeAll(async () => {
  issuer = await startIssuer();
  server = await startServer(issuer.env);
});
test.afterAll(async () => {
  await server?.stop();
  await issuer?.stop();
});

let seq = 0;
/** A new member through Google; the session token and the answer's profile flag. */
async function googleNewcomer(withEmail: boolean) {
  seq += 1;
  const email = withEmail ? `social${seq}.${Date.now()}@example.test` : undefined;
  const idToken = await issuer.sign(email ? { email, name: "Somsri G." } : {});
  const { status, body } = await socialSignIn(server, { provider: "google", id_token: idToken });
  expect(status).toBe(200);
  expect(body.profile_completed).toBe(false);
  return { token: String(body.token), email };
}

/** Leaves the token where an older build kept it; start-up moves it into the secure store. */
async function openWithToken(page: Page, token: string) {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem("seeded")) {
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("CapacitorStorage.auth_token", t);
    }
  }, token);
  await page.goto("about:blank");
  await page.goto(server.base);
  await expect(page.getByRole("heading", { name: "อีกนิดเดียว" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("progressbar", { name: "กำลังโหลด" })).toHaveCount(0);
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const start = (page: Page) => page.getByRole("button", { name: "เริ่มใช้งาน" });

test("completing the profile at start-up takes the member to the home, and it stays done", async ({
  page,
}) => {
  const { token } = await googleNewcomer(true);
  await openWithToken(page, token);
  // The provider's name is kept by the server but the form asks for the real one, and the
  // e-mail the provider vouched for is not asked again.
  await expect(field(page, "ชื่อ-นามสกุล")).toHaveValue("Somsri G.");
  await expect(field(page, "อีเมล (ไม่บังคับ)")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("complete-profile.png") });

  await field(page, "ชื่อ-นามสกุล").fill("");
  await field(page, "เบอร์โทรศัพท์").fill("12");
  await start(page).click();
  await expect(page.getByText("เบอร์โทรไม่ถูกต้อง")).toBeVisible();
  await field(page, "ชื่อ-นามสกุล").fill("สมศรี มีสุข");
  await field(page, "เบอร์โทรศัพท์").fill("089 876 5432");
  await start(page).click();
  await expect(page.getByRole("alert")).toHaveText("กรุณายอมรับข้อกำหนดการใช้งานก่อน");

  await page.getByRole("checkbox", { name: "ยอมรับข้อกำหนดการใช้งานและนโยบายความเป็นส่วนตัว" }).click();
  await start(page).click();
  await atHome(page);
  await expect(page.getByRole("tabpanel", { name: "หน้าแรก" })).toContainText("สมศรี มีสุข");
  const { user } = await memberGet<{ user: { name: string; phone: string; profile_completed: boolean } }>(
    server,
    token,
    "/me",
  );
  expect(user).toMatchObject({ name: "สมศรี มีสุข", phone: "089 876 5432", profile_completed: true });
  // The form replaced itself: back leaves the app rather than returning to it.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");

  // The next start goes straight to the home.
  await page.goto(server.base);
  await atHome(page);
});

test("a member without an e-mail may give one; the placeholder name is not offered as theirs", async ({
  page,
}) => {
  const { token } = await googleNewcomer(false);
  await openWithToken(page, token);
  await expect(field(page, "ชื่อ-นามสกุล")).toHaveValue("");
  const email = field(page, "อีเมล (ไม่บังคับ)");
  await expect(email).toBeVisible();
  await field(page, "ชื่อ-นามสกุล").fill("สมปอง ดีใจ");
  await field(page, "เบอร์โทรศัพท์").fill("0812345678");
  await email.fill("not-an-address");
  await page.getByRole("checkbox", { name: "ยอมรับข้อกำหนดการใช้งานและนโยบายความเป็นส่วนตัว" }).click();
  await start(page).click();
  await expect(page.getByText("รูปแบบอีเมลไม่ถูกต้อง")).toBeVisible();
  // An address another member signs in with is refused by the server, and nothing is saved.
  const other = await registerMember(server, newMemberInput("taken"));
  await email.fill(other.email);
  await start(page).click();
  await expect(page.getByRole("alert")).toHaveText("อีเมลนี้ถูกใช้กับบัญชีอื่นแล้ว");
  expect(
    (await memberGet<{ user: { profile_completed: boolean } }>(server, token, "/me")).user,
  ).toMatchObject({
    profile_completed: false,
  });
  const given = `given${Date.now()}@example.test`;
  await email.fill(given);
  await start(page).click();
  await atHome(page);
  const { user } = await memberGet<{ user: { email: string | null } }>(server, token, "/me");
  expect(user.email).toBe(given);
});

test("ยกเลิก signs out on the server and leaves only the sign-in screen", async ({ page }) => {
  const { token } = await googleNewcomer(true);
  await openWithToken(page, token);
  await page.getByRole("button", { name: "ยกเลิก" }).click();
  await atSignIn(page);
  expect((await memberApi(server, token, "/me")).status).toBe(401);
  // Nothing left behind the sign-in screen.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
  // And nothing left on the device: the next start is signed out.
  await page.goto(server.base);
  await atSignIn(page);
  await expect(page.getByRole("heading", { name: "อีกนิดเดียว" })).toHaveCount(0);
});

test("a session ended on the server while the form is open is reported in the form, and cancel still leaves", async ({
  page,
}) => {
  const { token } = await googleNewcomer(true);
  await openWithToken(page, token);
  // Signed out elsewhere (the same session ended through the API).
  expect((await memberApi(server, token, "/auth/logout", { method: "POST" })).status).toBeLessThan(300);
  await field(page, "ชื่อ-นามสกุล").fill("สมศรี มีสุข");
  await field(page, "เบอร์โทรศัพท์").fill("0898765432");
  await page.getByRole("checkbox", { name: "ยอมรับข้อกำหนดการใช้งานและนโยบายความเป็นส่วนตัว" }).click();
  await start(page).click();
  // Only the refresh, the polls and chat delivery end a session on a 401; here the server's
  // refusal is shown like any other failure, with the fields kept.
  const refusal = ((await (await memberApi(server, token, "/me")).json()) as { error: string }).error;
  await expect(page.getByRole("alert")).toHaveText(refusal);
  await expect(field(page, "ชื่อ-นามสกุล")).toHaveValue("สมศรี มีสุข");
  await page.getByRole("button", { name: "ยกเลิก" }).click();
  await atSignIn(page);
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});
