/*
 * Drives the sign-in, registration and profile-completion screens in a browser against one server,
 * started before the tests and shared by them. A test that needs an account makes its own, so none
 * relies on what another left behind. Fields and buttons are found by their Thai labels and errors
 * are read as accessible descriptions, so a change of wording in the app has to be made here too.
 * Where a form must hold something back, the test collects the matching requests in an array and
 * expects it to stay empty.
 */
import type { Page } from "@playwright/test";
import {
  atHome,
  atSignIn,
  expect,
  newMemberInput,
  type RunningServer,
  registerMember,
  signInUi,
  startServer,
  test,
} from "@tavo/test-support";

/**
 * Set only once beforeAll has run, so `server.base` may be read inside tests and helpers but not
 * while the file loads.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * The match is exact, so the whole label must be given: the profile form's optional e-mail is
 * reached only with its "(ไม่บังคับ)" ending.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * The switch between the two forms carries the same words as the submit button and comes earlier
 * in the page. So `last()` is the button that submits, and the tests use `first()` for the switch.
 */
const submitButton = (page: Page, text: string) =>
  page.getByRole("button", { name: text, exact: true }).last();

/**
 * Loads the app afresh, so anything typed before the call is lost. It returns only once the
 * registration heading exists, so callers can fill the fields straight away.
 */
async function toRegistration(page: Page) {
  await page.goto(server.base);
  await atSignIn(page);
  await page.getByRole("button", { name: "สมัครสมาชิก" }).first().click();
  await expect(page.getByRole("heading", { name: "สมัครสมาชิก" })).toBeAttached();
}

test("registration checks every field before anything is sent", async ({ page }) => {
  const sent: string[] = [];
  // Listens before the first navigation, so no request can slip by uncounted. Sign-in is matched
  // as well because the end of the test submits that form too.
  page.on("request", (r) => {
    if (/\/auth\/(register|login)/.test(r.url())) sent.push(r.url());
  });
  await toRegistration(page);
  // Each pair holds what to type and the message then expected under each label, null meaning no
  // error. The order matters, since a field left out keeps its earlier text: the second case still
  // holds "no-at-sign", and the last changes only the phone, leaving the rest valid from the
  // third. That is what lets the consent notice appear after the loop. "1234567" is one character
  // short of the eight required.
  const cases: [Record<string, string>, Record<string, string | null>][] = [
    [
      { "ชื่อ-นามสกุล": "ก", เบอร์โทรศัพท์: "812345678", อีเมล: "no-at-sign", รหัสผ่าน: "1234567" },
      {
        "ชื่อ-นามสกุล": "กรุณากรอกชื่อ",
        เบอร์โทรศัพท์: "เบอร์โทรไม่ถูกต้อง",
        อีเมล: "กรุณากรอกอีเมล",
        รหัสผ่าน: "รหัสผ่านอย่างน้อย 8 ตัวอักษร",
      },
    ],
    [
      { "ชื่อ-นามสกุล": "   ", เบอร์โทรศัพท์: "08123456789012", รหัสผ่าน: "" },
      { "ชื่อ-นามสกุล": "กรุณากรอกชื่อ", เบอร์โทรศัพท์: "เบอร์โทรไม่ถูกต้อง", รหัสผ่าน: "รหัสผ่านอย่างน้อย 8 ตัวอักษร" },
    ],
    // Separators are ignored; a 0 and eight digits passes too.
    [
      { "ชื่อ-นามสกุล": "สมหญิง", เบอร์โทรศัพท์: "081-234-5678", อีเมล: "a@b.th", รหัสผ่าน: "12345678" },
      { "ชื่อ-นามสกุล": null, เบอร์โทรศัพท์: null, อีเมล: null, รหัสผ่าน: null },
    ],
    [{ เบอร์โทรศัพท์: "02 123 4567" }, { เบอร์โทรศัพท์: null }],
  ];
  for (const [values, messages] of cases) {
    for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
    await submitButton(page, "สมัครสมาชิก").click();
    for (const [label, message] of Object.entries(messages)) {
      const input = field(page, label);
      // Passes when the attribute is absent as well as when it is "false". In the third case the
      // same fields were invalid a moment ago, so this also shows that old errors are cleared.
      if (message === null) await expect(input).not.toHaveAttribute("aria-invalid", "true");
      else await expect(input).toHaveAccessibleDescription(message);
    }
  }
  // All fields valid but no consent: the notice, and still nothing sent.
  await expect(page.getByRole("alert")).toHaveText("กรุณายอมรับข้อกำหนดการใช้งานก่อน");
  // Covers all four submits, including the two whose fields were valid and which only the missing
  // consent held back.
  expect(sent).toEqual([]);

  // Back to sign-in after a failed check: the red messages go, the texts stay.
  await field(page, "รหัสผ่าน").fill("");
  await submitButton(page, "สมัครสมาชิก").click();
  await expect(field(page, "รหัสผ่าน")).toHaveAttribute("aria-invalid", "true");
  await page.getByRole("button", { name: "เข้าสู่ระบบ" }).first().click();
  await expect(field(page, "รหัสผ่าน")).not.toHaveAttribute("aria-invalid", "true");
  await expect(field(page, "อีเมล")).toHaveValue("a@b.th");
  await expect(page.getByRole("alert")).toHaveCount(0);
  // Sign-in asks only for a password that is not empty.
  await submitButton(page, "เข้าสู่ระบบ").click();
  // The e-mail is still filled from before and the password was emptied above, so the password is
  // the one field left to complain about.
  await expect(field(page, "รหัสผ่าน")).toHaveAccessibleDescription("กรุณากรอกรหัสผ่าน");
  expect(sent).toEqual([]);
});

test("the eye shows and hides the password", async ({ page }) => {
  await page.goto(server.base);
  await atSignIn(page);
  await field(page, "รหัสผ่าน").fill("abc");
  await expect(field(page, "รหัสผ่าน")).toHaveAttribute("type", "password");
  // The button is renamed with each press, so finding it by its other name for the second click
  // checks the label along with the field's type.
  await page.getByRole("button", { name: "แสดงรหัสผ่าน" }).click();
  await expect(field(page, "รหัสผ่าน")).toHaveAttribute("type", "text");
  await page.getByRole("button", { name: "ซ่อนรหัสผ่าน" }).click();
  await expect(field(page, "รหัสผ่าน")).toHaveAttribute("type", "password");
});

test("a new member registers, lands on an empty home, signs out and signs in again", async ({ page }) => {
  const input = newMemberInput("fresh");
  await toRegistration(page);
  await field(page, "ชื่อ-นามสกุล").fill(`  ${input.name}  `);
  await field(page, "เบอร์โทรศัพท์").fill(input.phone);
  await field(page, "อีเมล").fill(input.email);
  await field(page, "รหัสผ่าน").fill(input.password);
  await page.getByRole("checkbox").check();
  await page.screenshot({ path: test.info().outputPath("register.png"), fullPage: true });
  await submitButton(page, "สมัครสมาชิก").click();
  await atHome(page);

  const home = page.getByRole("tabpanel", { name: "หน้าแรก" });
  await expect(home.getByText(input.name, { exact: true }).first()).toBeVisible();
  await expect(home.locator("[data-card='rebate'] [data-amount]")).toHaveText("$0.00");
  // Waited for before the zero counts below, which would also pass on a panel not yet drawn.
  await expect(home.getByRole("heading", { name: "ยังไม่ได้ผูกบัญชีเทรด" })).toBeVisible();
  await expect(home.getByRole("button", { name: "เพิ่มบัญชี" })).toHaveCount(0);
  await expect(home.getByRole("heading", { name: "เงินคืนล่าสุด" })).toHaveCount(0);
  await expect(home.getByRole("heading", { name: "อัตราเงินคืนต่อล็อต" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("empty-home.png") });

  await page.getByRole("tab", { name: "ฉัน" }).click();
  await page.getByRole("button", { name: "ออกจากระบบ" }).click();
  await atSignIn(page);
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveCount(0);

  await signInUi(page, server.base, input.email, input.password);
  await expect(
    page.getByRole("tabpanel", { name: "หน้าแรก" }).getByText(input.name, { exact: true }).first(),
  ).toBeVisible();
});

test("a refused sign-in shows the server's message and keeps the form", async ({ page }) => {
  // The account exists, so the refusal comes from the password alone.
  const member = await registerMember(server);
  await page.goto(server.base);
  await atSignIn(page);
  await field(page, "อีเมล").fill(member.email);
  // Three characters: sign-in sends any password that is not empty.
  await field(page, "รหัสผ่าน").fill("abc");
  await field(page, "รหัสผ่าน").press("Enter");
  await expect(page.getByRole("alert")).toHaveText("อีเมลหรือรหัสผ่านไม่ถูกต้อง");
  await expect(field(page, "อีเมล")).toHaveValue(member.email);
  await expect(field(page, "รหัสผ่าน")).toHaveValue("abc");
  // Without providers configured, no social section.
  await expect(page.getByText("หรือ", { exact: true })).toHaveCount(0);
});

/**
 * Makes the member look as a social sign-in leaves one: the service's placeholder name, no
 * e-mail and no phone, profile not completed, until the form has been sent. The form's own
 * request goes to the real server.
 */
async function asIncompleteMember(page: Page): Promise<{ completions: unknown[] }> {
  // Shared by three parties: the request listener fills it, the route handler reads its length to
  // know when to stop altering answers, and the calling test checks the bodies sent.
  const completions: unknown[] = [];
  // The pattern ends at `/me`, so the form's own request to `/me/complete` is not caught here.
  await page.route("**/api/app/me", async (route) => {
    try {
      const response = await route.fetch();
      // Once the form has been sent the real answer goes through untouched. Altering it further
      // would keep telling the app that the profile is incomplete.
      if (completions.length > 0) return await route.fulfill({ response });
      const answer = (await response.json()) as { user: Record<string, unknown> };
      answer.user = { ...answer.user, name: "สมาชิก Tavo", email: "", phone: "", profile_completed: false };
      // Status and headers stay those of the real response; only the body is replaced.
      return await route.fulfill({ response, json: answer });
    } catch (error) {
      // The shell's own refresh of the page being reloaded below may still be on its way;
      // its answer has nobody to go to any more.
      if (!String(error).includes("disposed")) throw error;
    }
  });
  page.on("request", (r) => {
    if (r.url().endsWith("/api/app/me/complete")) completions.push(r.postDataJSON());
  });
  // A fresh start with the stored session: the splash finds the profile incomplete.
  await page.reload();
  await expect(page.getByRole("heading", { name: "อีกนิดเดียว" })).toBeVisible({ timeout: 15_000 });
  return { completions };
}

test("an incomplete profile is completed before the member enters the app", async ({ page }) => {
  const member = await registerMember(server);
  // Must come before the profile is masked: the helper reloads the page and relies on the session
  // stored by this sign-in.
  await signInUi(page, server.base, member.email, member.password);
  const { completions } = await asIncompleteMember(page);
  // The placeholder name is not offered as the member's name.
  await expect(field(page, "ชื่อ-นามสกุล")).toHaveValue("");
  const email = field(page, "อีเมล (ไม่บังคับ)");
  await expect(email).toHaveAccessibleDescription("ใช้ติดต่อเรื่องเงินคืน และกู้บัญชีคืนได้ถ้าเข้าโซเชียลไม่ได้");
  await field(page, "ชื่อ-นามสกุล").fill("  สมหญิง รักดี ");
  await field(page, "เบอร์โทรศัพท์").fill("089 123 4567");
  const start = page.getByRole("button", { name: "เริ่มใช้งาน" });
  const cases: [string, string | null][] = [
    ["a@b", "รูปแบบอีเมลไม่ถูกต้อง"],
    ["a b@c.th", "รูปแบบอีเมลไม่ถูกต้อง"],
    ["a@b.c", null],
    ["   ", null],
  ];
  for (const [typed, message] of cases) {
    await email.fill(typed);
    await start.click();
    if (message === null) await expect(email).not.toHaveAttribute("aria-invalid", "true");
    else await expect(email).toHaveAccessibleDescription(message);
  }
  // Every field valid but no consent: the message, and nothing sent.
  await expect(page.getByRole("alert")).toHaveText("กรุณายอมรับข้อกำหนดการใช้งานก่อน");
  expect(completions).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("complete-profile.png") });

  await page.getByRole("checkbox").check();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await start.click();
  await atHome(page);
  // An e-mail left empty is still sent (the field was shown); the phone keeps its spaces.
  expect(completions).toEqual([{ name: "สมหญิง รักดี", phone: "089 123 4567", email: "", accept_terms: true }]);
  // The answers are no longer altered by now, so this name comes from the server and shows that
  // the form was stored.
  await expect(
    page.getByRole("tabpanel", { name: "หน้าแรก" }).getByText("สมหญิง รักดี", { exact: true }).first(),
  ).toBeVisible();
});

test("cancelling the profile form signs out to a sign-in screen with nothing behind it", async ({ page }) => {
  const member = await registerMember(server);
  await signInUi(page, server.base, member.email, member.password);
  await asIncompleteMember(page);
  await page.getByRole("button", { name: "ยกเลิก" }).click();
  await atSignIn(page);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.getByRole("status")).toHaveCount(0);
  // Whether there is a page to go back to does not matter, so a failed navigation is ignored. What
  // counts is that neither the form nor the tabs return.
  await page.goBack().catch(() => {});
  await expect(page.getByRole("heading", { name: "อีกนิดเดียว" })).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveCount(0);
});

test("the sign-in and registration fields are forms a password manager knows: Enter submits, fields say what they hold", async ({
  page,
}) => {
  const member = await registerMember(server);
  await page.goto(server.base);
  await atSignIn(page);
  const signInForm = page.getByRole("form", { name: "เข้าสู่ระบบ" });
  // Lists name and autocomplete of each input in page order, so the expected arrays fix the order
  // of the fields as well. Checkboxes are left out because they hold nothing to fill in.
  const kinds = (form: typeof signInForm) =>
    form
      .locator("input:not([type='checkbox'])")
      .evaluateAll((inputs) => inputs.map((i) => [i.getAttribute("name"), i.getAttribute("autocomplete")]));
  // The e-mail is marked "username" here but "email" on registration, and the password
  // "current-password" against "new-password". This tells a password manager whether to offer a
  // saved login or a fresh password.
  expect(await kinds(signInForm)).toEqual([
    ["email", "username"],
    ["password", "current-password"],
  ]);
  await expect(signInForm.getByRole("button", { name: "เข้าสู่ระบบ", exact: true })).toHaveAttribute(
    "type",
    "submit",
  );

  // The unpressed switch is the one for the form not now shown.
  await page.getByRole("button", { name: "สมัครสมาชิก", pressed: false }).click();
  const registerForm = page.getByRole("form", { name: "สมัครสมาชิก" });
  expect(await kinds(registerForm)).toEqual([
    ["name", "name"],
    ["tel", "tel"],
    ["email", "email"],
    ["password", "new-password"],
  ]);

  // Enter in the password field is the sign-in button.
  await page.getByRole("button", { name: "เข้าสู่ระบบ", pressed: false }).click();
  await field(page, "อีเมล").fill(member.email);
  await field(page, "รหัสผ่าน").fill(member.password);
  await field(page, "รหัสผ่าน").press("Enter");
  await atHome(page);
});
