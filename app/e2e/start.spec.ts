import { expect, test } from "@playwright/test";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

test("the built app is served", async ({ page }) => {
  await page.goto(server.base);
  await expect(page.getByText("Tavo")).toBeVisible();
});
