import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appendChatMessage } from "../src/services/chat.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { getBytes, JPEG, postForm, registerMember } from "./member_fixtures.js";

describe("support chat", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const say = (token: string, body: unknown) =>
    server.api("/chat", { method: "POST", token, body: { body } });

  it("numbers each member's conversation from 1, serves increments and counts unread admin messages", async () => {
    const a = await registerMember(server);
    const b = await registerMember(server);
    const first = await say(a.token, "  สวัสดีครับ  ");
    expect(first.body.message).toMatchObject({ id: 1, sender: "user", body: "สวัสดีครับ", document_id: null });
    expect((await say(b.token, "hello")).body.message).toMatchObject({ id: 1 });
    const now = Date.now();
    await appendChatMessage(server.built.db, a.id, {
      sender: "admin",
      authorName: "แอดมินนก",
      body: "ยินดีครับ",
      now,
    });
    await appendChatMessage(server.built.db, a.id, {
      sender: "admin",
      authorName: "แอดมินนก",
      body: "มีอะไรให้ช่วย",
      now,
    });

    const all = (await server.api("/chat", { token: a.token })).body;
    expect((all.messages as { id: number }[]).map((m) => m.id)).toEqual([1, 2, 3]);
    expect(all.unread).toBe(2);
    const after = (await server.api("/chat?after=1", { token: a.token })).body.messages as Record<
      string,
      unknown
    >[];
    expect(after.map((m) => [m.id, m.sender, m.author_name])).toEqual([
      [2, "admin", "แอดมินนก"],
      [3, "admin", "แอดมินนก"],
    ]);
    expect((await server.api("/chat?after=3", { token: a.token })).body.messages).toEqual([]);

    expect((await server.api("/chat", { method: "PATCH", token: a.token, body: "" })).status).toBe(204);
    expect((await server.api("/chat", { token: a.token })).body.unread).toBe(0);
  });

  it.each([
    ["empty", "   ", 400],
    ["4001 characters", "ก".repeat(4001), 400],
    ["exactly 4000 characters", "ก".repeat(4000), 200],
  ])("answers a %s message with %i", async (_case, text, status) => {
    const m = await registerMember(server);
    expect((await say(m.token, text)).status).toBe(status);
  });

  it("stores an uploaded picture by its bytes and serves it to its owner only", async () => {
    const a = await registerMember(server);
    const b = await registerMember(server);
    const up = await postForm(
      server,
      "/chat/upload",
      a.token,
      { body: "" },
      {
        file: { bytes: JPEG, filename: "../../../pho\u202Eto.png", type: "text/plain" },
      },
    );
    expect(up.status).toBe(200);
    const msg = up.body.message as Record<string, unknown>;
    expect(msg).toMatchObject({
      id: 1,
      sender: "user",
      body: "",
      doc_mime: "image/jpeg",
      doc_filename: "photo.jpg",
    });
    const url = `/api/app/chat/files/${msg.document_id}`;
    const own = await getBytes(server, url, a.token);
    expect(own.status).toBe(200);
    expect(own.type).toBe("image/jpeg");
    expect(own.bytes.equals(JPEG)).toBe(true);
    expect((await getBytes(server, url, b.token)).status).toBe(404);
    expect((await getBytes(server, url)).status).toBe(401);
    // the stored name is generated, never the sender's
    const stored = await server.sql<{ stored_name: string }>`select stored_name from chat_files`;
    expect(stored.every((f) => /^[A-Za-z0-9_-]+\.jpg$/.test(f.stored_name))).toBe(true);
  });

  it("refuses a file that is not a picture", async () => {
    const m = await registerMember(server);
    const res = await postForm(
      server,
      "/chat/upload",
      m.token,
      { body: "x" },
      {
        file: { bytes: Buffer.from("%PDF-1.7 fake"), filename: "doc.jpg" },
      },
    );
    expect(res.status).toBe(415);
    expect((await server.api("/chat", { token: m.token })).body.messages).toEqual([]);
  });
});

describe("notifications", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("lists newest first and marks read by ids or all, only the member's own", async () => {
    const a = await registerMember(server);
    const b = await registerMember(server);
    const add = async (userId: number, type: string, title: string) =>
      (
        await server.sql<{ id: number }>`insert into notifications (user_id, type, title, body)
        values (${userId}, ${type}, ${title}, 'b') returning id`
      )[0]?.id ?? 0;
    const ids: number[] = [];
    for (const i of [1, 2, 3]) ids.push(await add(a.id, "rebate", `t${i}`));
    const bId = await add(b.id, "promo", "theirs");

    const list = async (token: string) =>
      (await server.api("/notifications", { token })).body.notifications as {
        id: number;
        read_at: unknown;
      }[];
    expect((await list(a.token)).map((n) => n.id)).toEqual([...ids].reverse());
    expect((await list(a.token)).every((n) => n.read_at === null)).toBe(true);

    const mark = await server.api("/notifications", {
      method: "POST",
      token: a.token,
      body: { ids: [ids[0], bId] },
    });
    expect(mark.status).toBe(204);
    expect((await list(a.token)).filter((n) => n.read_at !== null).map((n) => n.id)).toEqual([ids[0]]);
    expect((await list(b.token))[0]?.read_at).toBeNull();
    expect((await server.api("/me", { token: a.token })).body.unread).toBe(2);

    await server.api("/notifications", { method: "POST", token: a.token, body: { all: true } });
    expect((await server.api("/me", { token: a.token })).body.unread).toBe(0);
    expect((await list(b.token))[0]?.read_at).toBeNull();
    // Polls answer what the database holds now, however it was written.
    expect((await list(a.token)).every((n) => n.read_at !== null)).toBe(true);
    const later = await add(a.id, "chat", "later");
    expect((await list(a.token))[0]).toMatchObject({ id: later, read_at: null });
    await server.sql`delete from notifications where id = ${later}`;
    expect((await list(a.token)).map((n) => n.id)).toEqual([...ids].reverse());
  });

  it("counts in GET /me only the unread notifications that the list holds", async () => {
    const m = await registerMember(server);
    const add = (readAt: string | null) =>
      server.sql`insert into notifications (user_id, type, title, body, read_at) values (${m.id}, 'promo', 't', 'b', ${readAt})`;
    await add(null); // the oldest, beyond the list's reach
    for (let i = 0; i < 200; i++) await add(i < 3 ? null : "2024-05-01 10:00:00");
    const listed = (await server.api("/notifications", { token: m.token })).body.notifications as {
      read_at: unknown;
    }[];
    expect(listed.filter((n) => n.read_at === null)).toHaveLength(3);
    expect((await server.api("/me", { token: m.token })).body.unread).toBe(3);
  });
});
