import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addStaff, consoleCall } from "./console_client.js";
import { ENGINE, startTestServer, type TestServer } from "./helpers.js";
import { registerMember, type TestMember } from "./member_fixtures.js";

const ADMIN = "test-admin-token";

/** A sign-in from an address, as the proxy in front names it. */
function signIn(server: TestServer, email: string, password: string, ip: string) {
  return server.api("/auth/login", {
    method: "POST",
    body: { email, password },
    headers: { "x-forwarded-for": ip },
  });
}

describe("sign-in limits", () => {
  let server: TestServer;
  let clock = Date.UTC(2024, 4, 1, 3, 0, 0);
  beforeAll(async () => {
    // Behind a proxy that names the client in x-forwarded-for.
    server = await startTestServer({
      authRateLimit: { max: 3, windowMs: 60_000 },
      trustProxy: true,
      now: () => clock,
    });
  });
  afterAll(() => server.close());

  it("slows the addresses that keep guessing an e-mail, never its owner from an address that has not failed", async () => {
    const owner = await registerMember(server);
    // Three wrong guesses from three addresses put the e-mail under attack.
    const statuses = [];
    for (let i = 1; i <= 3; i++)
      statuses.push((await signIn(server, owner.email, "wrong", `10.0.0.${i}`)).status);
    expect(statuses).toEqual([401, 401, 401]);
    // An address that failed waits before it may guess again, and is told for how long.
    const waiting = await signIn(server, owner.email, "wrong", "10.0.0.1");
    expect(waiting.status).toBe(429);
    expect(waiting.body.error).toBe("ทำรายการบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่");
    expect(waiting.headers.get("retry-after")).toBe("1");
    // The owner's right password from an address that has not been failing gets in at once.
    expect((await signIn(server, owner.email, "correct horse", "10.9.9.9")).status).toBe(200);
    clock += 1_000;
    expect((await signIn(server, owner.email, "wrong", "10.0.0.1")).status).toBe(401);
  });

  it("lets a failing address guess an e-mail under attack less and less often, at most once a minute", async () => {
    let now = Date.UTC(2024, 4, 1, 3, 0, 0);
    const slow = await startTestServer({
      authRateLimit: { max: 3, windowMs: 3_600_000 },
      trustProxy: true,
      now: () => now,
    });
    try {
      const owner = await registerMember(slow);
      // Three failures, one of them from the address watched here, put the e-mail under attack.
      for (const ip of ["10.1.0.1", "10.1.0.2", "10.1.0.3"])
        expect((await signIn(slow, owner.email, "wrong", ip)).status).toBe(401);
      const waits = [];
      // Every further failure of the e-mail, from anywhere, lengthens the failing address's wait.
      for (let i = 0; i < 9; i++) {
        const res = await signIn(slow, owner.email, "wrong", "10.1.0.1");
        expect(res.status).toBe(429);
        waits.push(Number(res.headers.get("retry-after")));
        expect((await signIn(slow, owner.email, "wrong", `10.1.${i + 1}.1`)).status).toBe(401);
      }
      expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
      // The wait runs from the address's own last attempt: after it, one more guess is checked.
      now += 60_000;
      expect((await signIn(slow, owner.email, "wrong", "10.1.0.1")).status).toBe(401);
      expect((await signIn(slow, owner.email, "wrong", "10.1.0.1")).status).toBe(429);
    } finally {
      await slow.close();
    }
  });

  it("shuts an address out of the window after its failures, not after its successes", async () => {
    const members = [await registerMember(server), await registerMember(server)];
    // Members behind one carrier address sign in as often as they like.
    for (let i = 0; i < 6; i++) {
      const m = members[i % 2] as TestMember;
      expect((await signIn(server, m.email, "correct horse", "10.2.0.1")).status).toBe(200);
    }
    // Calls without a session cost the address nothing either.
    for (let i = 0; i < 5; i++) {
      expect((await server.api("/me", { headers: { "x-forwarded-for": "10.2.0.1" } })).status).toBe(401);
    }
    const guesses = [];
    for (let i = 0; i < 4; i++)
      guesses.push(await signIn(server, `nobody${i}@example.com`, "wrong", "10.2.0.1"));
    expect(guesses.map((r) => r.status)).toEqual([401, 401, 401, 429]);
    expect(Number(guesses[3]?.headers.get("retry-after"))).toBeGreaterThan(50);
    // Until the window ends, even a right password from that address waits.
    expect((await signIn(server, members[0]?.email ?? "", "correct horse", "10.2.0.1")).status).toBe(429);
    clock += 60_000;
    expect((await signIn(server, members[0]?.email ?? "", "correct horse", "10.2.0.1")).status).toBe(200);
  });

  it("counts every registration of an address", async () => {
    const register = (i: number) =>
      server.api("/auth/register", {
        method: "POST",
        headers: { "x-forwarded-for": "10.3.0.1" },
        body: {
          name: "สมชาย ใจดี",
          email: `reg${i}-${clock}@example.com`,
          phone: "0812345678",
          password: "12345678",
          accept_terms: true,
        },
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await register(i)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe("sign-in limits while an attack runs", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ authRateLimit: { max: 10, windowMs: 600_000 }, trustProxy: true });
  });
  afterAll(() => server.close());

  it("let the owner in with the right password at once, however the attackers guess in the owner's name", async () => {
    const owner = await registerMember(server);
    // Eleven wrong sign-ins from one address: the address is shut out, the e-mail under attack.
    const first = [];
    for (let i = 0; i < 11; i++) first.push((await signIn(server, owner.email, "wrong", "10.4.0.1")).status);
    expect(first.filter((s) => s === 401)).toHaveLength(10);
    expect(first.at(-1)).toBe(429);
    // Meanwhile another address keeps guessing without a pause.
    let attacking = true;
    const guesses: number[] = [];
    const attack = (async () => {
      while (attacking && guesses.length < 500)
        guesses.push((await signIn(server, owner.email, "wrong", "10.4.0.2")).status);
    })();
    try {
      while (guesses.length < 5) await new Promise((r) => setImmediate(r));
      for (let attempt = 0; attempt < 3; attempt++) {
        expect((await signIn(server, owner.email, "correct horse", `10.4.1.${attempt}`)).status).toBe(200);
      }
    } finally {
      attacking = false;
      await attack;
    }
    // The attacking address had its guesses checked now and then, and waited in between.
    expect(guesses.every((s) => s === 401 || s === 429)).toBe(true);
    expect(guesses.filter((s) => s === 429).length).toBeGreaterThan(0);
  });
});

describe("sign-in limits under parallel attempts", () => {
  const max = 10;
  let servers: TestServer[];
  let staff: { email: string };
  beforeAll(async () => {
    const first = await startTestServer({ authRateLimit: { max, windowMs: 600_000 }, adminToken: ADMIN });
    servers = [first];
    staff = await addStaff(first, ADMIN, "owner");
    // On PostgreSQL a second server process shares the database: the limit holds across both.
    if (ENGINE === "postgres") {
      const url = first.built.config.databaseUrl ?? "";
      servers.push(await startTestServer({ authRateLimit: { max, windowMs: 600_000 }, databaseUrl: url }));
    }
  });
  afterAll(async () => {
    for (const s of [...servers].reverse()) await s.close();
  });

  /** 60 attempts at once, spread over the servers; their statuses, counted. */
  async function burst(send: (server: TestServer, i: number) => Promise<{ status: number }>) {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => send(servers[i % servers.length] as TestServer, i)),
    );
    const counts: Record<number, number> = {};
    for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
    return counts;
  }

  it.each([
    [
      "member sign-ins",
      401,
      (s: TestServer, i: number) =>
        s.api("/auth/login", {
          method: "POST",
          body: { email: `parallel${i}@example.com`, password: "wrong" },
        }),
    ],
    [
      "registrations",
      200,
      (s: TestServer, i: number) =>
        s.api("/auth/register", {
          method: "POST",
          body: {
            name: "สมชาย ใจดี",
            email: `parallel-reg${i}-${Date.now()}@example.com`,
            phone: "0812345678",
            password: "12345678",
            accept_terms: true,
          },
        }),
    ],
    [
      "admin tokens",
      401,
      (s: TestServer) =>
        fetch(`${s.base}/api/admin/members`, { headers: { authorization: "Bearer not-the-token" } }),
    ],
  ])("check at most the limit of 60 %s sent at once from one address", async (_door, checked, send) => {
    const counts = await burst(send);
    expect(counts).toEqual({ [checked]: max, 429: 60 - max });
  });

  it("checks at most the limit of 60 staff sign-ins sent at once from one address", async () => {
    const counts = await burst((s) =>
      consoleCall(s, "/session", { body: { email: staff.email, password: "wrong" } }),
    );
    expect(counts).toEqual({ 401: max, 429: 60 - max });
  });
});

describe("sign-in limits without a proxy in front", () => {
  it("count the connection's address, whatever x-forwarded-for a client sends", async () => {
    const server = await startTestServer({ authRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await signIn(server, `spoof${i}@example.com`, "wrong", `10.9.0.${i + 1}`)).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await server.close();
    }
  });
});
