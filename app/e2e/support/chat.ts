// For the end-to-end tests of the chat and notifications screens: the server stopped and
// started again at the same address over the same data (a connection that drops and comes
// back), the ways into the chat, and pictures drawn in the page.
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

/** A PNG picture of the given size, drawn on a canvas in the page (a sky over a field). */
export async function pngBytes(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d");
      if (!g) throw new Error("no 2D canvas");
      g.fillStyle = "#7DB9E8";
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#4C8C2B";
      g.fillRect(0, (h * 2) / 3, w, h / 3);
      g.fillStyle = "#FFC21A";
      g.beginPath();
      g.arc(w * 0.75, h * 0.25, Math.min(w, h) / 8, 0, Math.PI * 2);
      g.fill();
      return canvas.toDataURL("image/png");
    },
    [width, height] as const,
  );
  return Buffer.from(dataUrl.split(",")[1] ?? "", "base64");
}
