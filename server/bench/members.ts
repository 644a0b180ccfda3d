// Many members for the open-loop benchmark, written straight into the database with a session
// each (its token known, its hash stored as the server stores it), as registration and sign-in
// would leave them.

import { hash, randomBytes } from "node:crypto";
import { type Database, openDatabase, transaction } from "../src/db/index.js";

const BATCH = 500;

export async function addMembers(
  target: { dataDir: string; databaseUrl: string | null },
  count: number,
): Promise<string[]> {
  const db: Database = await openDatabase({ ...target, poolSize: 2 });
  const tokens: string[] = [];
  const run = randomBytes(3).toString("hex");
  const now = new Date().toISOString().slice(0, 19).replace("T", " ");
  try {
    for (let from = 0; from < count; from += BATCH) {
      const size = Math.min(BATCH, count - from);
      await transaction(db, async (tx) => {
        const users = await tx.q
          .insertInto("users")
          .values(
            Array.from({ length: size }, (_, i) => ({
              name: `สมาชิก ${from + i}`,
              email: `poll-${run}-${from + i}@bench.test`,
              phone: "0812345678",
            })),
          )
          .returning("id")
          .execute();
        const batch = users.map(() => randomBytes(32).toString("base64url"));
        tokens.push(...batch);
        await tx.q
          .insertInto("sessions")
          .values(
            users.map((u, i) => ({
              user_id: u.id,
              token_hash: hash("sha256", batch[i] ?? "", "hex"),
              created_at: now,
              last_seen_at: now,
              expires_at: Date.now() + 30 * 86_400_000,
            })),
          )
          .execute();
      });
    }
  } finally {
    await db.close();
  }
  return tokens;
}
