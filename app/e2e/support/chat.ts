// For the end-to-end tests of the chat and notifications screens: the server stopped and
// started again at the same address over the same data (a connection that drops and comes
// back), and the ways into the chat.
import { rmSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "@tavo/test-support";

/**
 * A server that can be stopped and started again at the same address, keeping its database
 * and files: sessions, messages and notifications survive the outage.
 */
export class RestartableServer {
  private current: RunningServer;
  private readonly dataDir: string;
  private readonly port: string;

  private constructor(first: RunningServer) {
    this.current = first;
    this.dataDir = first.dataDir;
    this.port = new URL(first.base).port;
  }

  static async start(): Promise<RestartableServer> {
    return new RestartableServer(await startServer());
  }

  get server(): RunningServer {
    return this.current;
  }

  get base(): string {
    return this.current.base;
  }

  /** Stops the process; the data stays. */
  async stop(): Promise<void> {
    const child = this.current.process;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }

  /** Starts a new process at the same address over the same data. */
  async restart(): Promise<void> {
    await this.stop();
    this.current = await startServer({ PORT: this.port, DATA_DIR: this.dataDir });
  }

  /** Stops for good and removes the data. */
  async dispose(): Promise<void> {
    await this.stop();
    // A restarted process's own (unused) scratch directory, then the shared data.
    rmSync(this.current.dataDir, { recursive: true, force: true });
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Opens the chat the way a member does with a notice of it: the notifications tab, then its tile. */
export async function openChatFromNotice(page: Page): Promise<void> {
  await page.getByRole("tab", { name: /^แจ้งเตือน/ }).click();
  await page
    .getByRole("button", { name: /^แอดมินตอบกลับแล้ว/ })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
}
