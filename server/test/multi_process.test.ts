import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, ENGINE } from "./helpers.js";
import { JPEG } from "./member_fixtures.js";
import { FROM_SOURCE } from "./processes.js";

// Two server processes behind one load balancer share one PostgreSQL database (and one upload
// folder): what a member does through one is what the other answers, the cached polls and
// sessions included, once the change has reached it.

const serverDir = resolve(import.meta.dirname, "..");
const ADMIN = "admin-secret-for-tests";

interface Process {
  base: string;
  child: ChildProcess;
}

function startProcess(env: Record<string, string>): Promise<Process> {
  const child = spawn(process.execPath, [...FROM_SOURCE, join(serverDir, "src/server.ts")], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      SEED_DEMO: "0",
      LOG_LEVEL: "warn",
      // Not about shedding: a test machine busy with other suites must not trigger it.
      MAX_EVENT_LOOP_DELAY_MS: "0",
      SHED_DELAY_MS: "0",
      ADMIN_TOKEN: ADMIN,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start: ${output}`)), 60_000);
    const read = (d: Buffer) => {
      output += d.toString();
      const found = /running at (http:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        ok({ base: found[1].replace("localhost", "127.0.0.1"), child });
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}: ${output}`));
    });
  });
}

async function stopProcess(p: Process | undefined): Promise<void> {
  if (!p || p.child.exitCode !== null) return;
  const exited = new Promise((r) => p.child.once("exit", r));
  p.child.kill("SIGTERM");
  await exited;
}

async function call(
  p: Process,
  path: string,
  init: { method?: string; token?: string; body?: unknown; form?: FormData; admin?: boolean } = {},
) {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.admin) headers.authorization = `Bearer ${ADMIN}`;
  if (init.body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${p.base}${path}`, {
    method: init.method ?? (init.body === undefined && !init.form ? "GET" : "POST"),
    headers,
    body: init.form ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: (text.startsWith("{") ? JSON.parse(text) : {}) as Record<string, unknown>,
    text,
  };
}

/**
 * `check` passes within the time a change takes to reach another process's kept answers (the
 * change feed's delivery, milliseconds; a loaded test machine gets a second).
 */
async function soon(check: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + 1000;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

describe.skipIf(ENGINE !== "postgres")("two server processes on one PostgreSQL database", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>> | undefined;
  let dataDir: string;
  let a: Process | undefined;
  let b: Process | undefined;
  beforeAll(async () => {
    database = await createTestDatabase();
    dataDir = mkdtempSync(join(tmpdir(), "tavo-shared-"));
    const env = { DATABASE_URL: database.url, DATA_DIR: dataDir };
    // Both start at once: the migrations run once, under the database's migration lock.
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  }, 180_000);
  afterAll(async () => {
    await Promise.all([stopProcess(a), stopProcess(b)]);
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("serves through one what a member did through the other", async () => {
    if (!a || !b) throw new Error("servers did not start");
    const [one, two] = [a, b];
    const reg = await call(one, "/api/app/auth/register", {
      body: {
        name: "สมชาย ใจดี",
        email: "two@example.com",
        phone: "0812345678",
        password: "12345678",
        accept_terms: true,
      },
    });
    const token = reg.body.token as string;
    const me = (await call(two, "/api/app/me", { token })).body.user as { id: number };

    // B answers the polls from its cache; a message sent through A is in B's next answers.
    for (const path of ["/api/app/chat", "/api/app/chat?after=0"]) {
      expect((await call(two, path, { token })).body.messages).toEqual([]);
    }
    const sent = await call(one, "/api/app/chat", { token, body: { body: "ส่งผ่านเครื่อง A" } });
    expect(sent.status).toBe(200);
    for (const path of ["/api/app/chat", "/api/app/chat?after=0"]) {
      await soon(async () => {
        const messages = (await call(two, path, { token })).body.messages as { id: number; body: string }[];
        expect(messages.map((m) => [m.id, m.body])).toEqual([[1, "ส่งผ่านเครื่อง A"]]);
      });
    }

    // The admin answers through B; A's notifications and unread count follow at once.
    expect((await call(one, "/api/app/notifications", { token })).body.notifications).toEqual([]);
    await call(two, `/api/admin/members/${me.id}/chat`, { admin: true, body: { body: "ได้รับแล้วค่ะ" } });
    await soon(async () => {
      const notes = (await call(one, "/api/app/notifications", { token })).body.notifications as {
        type: string;
      }[];
      expect(notes.map((n) => n.type)).toEqual(["chat"]);
      expect((await call(one, "/api/app/chat", { token })).body.unread).toBe(1);
    });

    // A picture sent through A opens through B (the shared upload folder).
    const form = new FormData();
    form.append("file", new Blob([JPEG], { type: "image/jpeg" }), "slip.jpg");
    const picture = await call(one, "/api/app/chat/upload", { token, form });
    const file = await fetch(
      `${two.base}/api/app/chat/files/${(picture.body.message as { document_id: number }).document_id}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    expect(Buffer.from(await file.arrayBuffer()).equals(JPEG)).toBe(true);

    // A quote issued by A is read by B: the refusal is for the missing bank account, which is
    // checked only once the quote was accepted.
    const quote = (await call(one, "/api/app/wallet/rate", { token })).body.quote;
    const refused = await call(two, "/api/app/withdrawals", { token, body: { amount_usd: 10, quote } });
    expect(refused.body.error).toBe("ยังไม่ได้ตั้งบัญชีธนาคาร");

    // Signing out through B ends the session on A.
    expect((await call(two, "/api/app/auth/logout", { token, body: {} })).status).toBe(204);
    await soon(async () => expect((await call(one, "/api/app/me", { token })).status).toBe(401));
  });
});
