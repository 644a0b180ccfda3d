// The imports of the brokers' reports: one record each of what it recorded, by whom and when,
// and, read with its rebates, how much of it is in the members' wallets now.

import type { Insertable } from "kysely";
import type { Db } from "./index.js";
import type { RebateImportsTable } from "./schema.js";

export async function insertImport(db: Db, values: Insertable<RebateImportsTable>): Promise<number> {
  const row = await db.q
    .insertInto("rebate_imports")
    .values(values)
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ImportFilter {
  brokerId?: string | undefined;
  /** Only imports with rebates still waiting to be credited. */
  uncredited?: boolean | undefined;
}

/** Imports newest first, with their broker's name and their rebates counted by state. */
export function importList(db: Db, filter: ImportFilter & { offset: number; limit: number }) {
  let query = db.q
    .selectFrom("rebate_imports as i")
    .innerJoin("brokers as b", "b.id", "i.broker_id")
    .select((eb) => {
      // The import's rebates in one state: credited, waiting for credit, voided.
      const inState = (status: "paid" | "pending" | "rejected") =>
        eb
          .selectFrom("rebates as r")
          .select((r) => r.fn.countAll<number>().as("n"))
          .whereRef("r.import_id", "=", "i.id")
          .where("r.status", "=", status);
      return [
        "i.id",
        "i.broker_id",
        "b.name as broker_name",
        "i.period_start",
        "i.period_end",
        "i.row_count",
        "i.total_cents",
        "i.recorded_by_name",
        "i.approved_by_name",
        "i.recorded_at",
        inState("paid").as("credited"),
        inState("pending").as("waiting"),
        inState("rejected").as("voided"),
      ];
    });
  if (filter.brokerId) query = query.where("i.broker_id", "=", filter.brokerId);
  if (filter.uncredited)
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom("rebates as w")
          .select("w.id")
          .whereRef("w.import_id", "=", "i.id")
          .where("w.status", "=", "pending"),
      ),
    );
  return query.orderBy("i.id", "desc").limit(filter.limit).offset(filter.offset).execute();
}
