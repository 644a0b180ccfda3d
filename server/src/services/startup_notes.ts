// What the server tells whoever started it, beside its address: where the data is, who can
// reach it, and that the demo member (whose password is published) is in the database.

import { findMemberByEmail } from "../db/members.js";
import { lineReady } from "../integrations_config.js";
import type { Ctx } from "./context.js";
import { DEMO_EMAIL, DEMO_PASSWORD } from "./demo_seed.js";
import { verifyPassword } from "./passwords.js";

const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost"]);

export async function startupNotes(ctx: Ctx): Promise<string[]> {
  const notes = [`data: ${ctx.db.engine === "postgres" ? "PostgreSQL" : "SQLite"} at ${ctx.db.location}`];
  const local = LOOPBACK.has(ctx.config.host);
  notes.push(
    local
      ? "reachable from this computer only; HOST=0.0.0.0 opens it to the network (a phone on the same Wi-Fi)"
      : `listening on ${ctx.config.host}: reachable from the network`,
  );
  const demo = await findMemberByEmail(ctx.db, DEMO_EMAIL);
  if (demo && (await verifyPassword(DEMO_PASSWORD, demo.password_hash))) {
    notes.push(
      `demo member: ${DEMO_EMAIL} / ${DEMO_PASSWORD} (SEED_DEMO=0 starts an empty database without it)`,
    );
    if (!local)
      notes.push(
        "warning: the demo member's published password signs in from the network; delete it before real use",
      );
  }
  // A clock set to another date (CLOCK_START) is said, with the date it reads.
  const now = ctx.config.now();
  if (Math.abs(now - Date.now()) > 60_000)
    notes.push(`clock: set by CLOCK_START, it reads ${new Date(now).toISOString()} (not the machine's time)`);
  const line = ctx.config.integrations.line;
  if (line.channelId !== "" && !lineReady(line)) {
    const missing = [
      line.channelSecret === "" ? "LINE_CHANNEL_SECRET" : null,
      line.redirectUris.length === 0 ? "LINE_REDIRECT_URIS" : null,
    ].filter((name) => name !== null);
    notes.push(
      `warning: LINE sign-in is off until ${missing.join(" and ")} ${missing.length > 1 ? "are" : "is"} set`,
    );
  }
  return notes;
}
