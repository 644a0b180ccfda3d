// The audit trail: entries are only ever added (the database refuses changes and deletions).

import type { Insertable } from "kysely";
import type { AuditEntry } from "../schemas/console.js";
import type { Db } from "./index.js";
import type { AuditLogTable } from "./schema.js";

/**
 * Writes through the handle it is given, so inside a caller's transaction the entry commits or
 * rolls back with the rest.
 */
export async function insertAudit(db: Db, entry: Insertable<AuditLogTable>): Promise<void> {
  await db.q.insertInto("audit_log").values(entry).execute();
}

export interface AuditFilter {
  userId?: number | undefined;
  staffId?: number | undefined;
  action?: string | undefined;
  /** Entries older than this id (the next page). */
  before?: number | undefined;
  limit: number;
}

/** Entries newest first. */
export function auditEntries(db: Db, filter: AuditFilter): Promise<AuditEntry[]> {
  // A left join, so an entry that matches no user is still listed, with member_name null.
  let query = db.q
    .selectFrom("audit_log as a")
    .leftJoin("users as u", "u.id", "a.user_id")
    .select([
      "a.id",
      "a.at",
      "a.actor_kind",
      "a.staff_id",
      "a.actor_name",
      "a.action",
      "a.user_id",
      "u.name as member_name",
      "a.subject",
      "a.detail",
      "a.address",
      "a.user_agent",
    ]);
  // Kysely builders are immutable, hence the reassignment; the filters given combine with AND.
  if (filter.userId !== undefined) query = query.where("a.user_id", "=", filter.userId);
  if (filter.staffId !== undefined) query = query.where("a.staff_id", "=", filter.staffId);
  if (filter.action !== undefined) query = query.where("a.action", "=", filter.action);
  // Strictly below, so passing the last id shown repeats nothing: after 9, 8, 7 with limit 3,
  // before = 7 continues at 6 or lower, even if newer entries arrived meanwhile.
  if (filter.before !== undefined) query = query.where("a.id", "<", filter.before);
  return query.orderBy("a.id", "desc").limit(filter.limit).execute();
}
