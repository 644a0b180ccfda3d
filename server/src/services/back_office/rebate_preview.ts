// A broker's report read for the console: the import's own answer with each matched row's
// member named, so staff see whom every line pays before anything is recorded.

import { memberNames } from "../../db/member_search.js";
import type { ImportResult } from "../../schemas/console.js";
import type { Actor } from "../audit.js";
import type { Ctx } from "../context.js";
import { importRebates, type RebateImport } from "./rebates.js";

export async function importForConsole(
  ctx: Ctx,
  input: Omit<RebateImport, "rows"> & { csv: string },
  actor: Actor,
): Promise<ImportResult> {
  const result = await importRebates(ctx, input, actor);
  const names = await memberNames(ctx.db, [...new Set(result.rows.map((r) => r.user_id))]);
  return {
    ...result,
    rows: result.rows.map((r) => ({ ...r, member_name: names.get(r.user_id) ?? "" })),
    total: Math.round(result.rows.reduce((sum, r) => sum + r.amount * 100, 0)) / 100,
  };
}
