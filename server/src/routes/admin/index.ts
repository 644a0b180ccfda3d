// The back office's HTTP API under /api/admin. It is guarded by one bearer secret (ADMIN_TOKEN),
// compared in constant time; wrong secrets count against the address like wrong passwords. With
// no secret configured the whole API does not exist (404). It is not part of the app's
// published contract (the document covers /api/app alone).

import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { notFound, Refusal } from "../../errors.js";
import { adminActorOf } from "../../http/admin_actor.js";
import { bearerToken } from "../../http/authentication.js";
import { guarded } from "../../services/sign_in_limits.js";
import approvalRoutes from "./approvals.js";
import memberRoutes from "./members.js";
import reviewRoutes from "./reviews.js";
import staffRoutes from "./staff.js";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Constant-time comparison: hashing first makes both sides the same length whatever was sent. */
export function adminTokenMatches(expected: string, header: string | undefined): boolean {
  const given = bearerToken(header) ?? "";
  if (!expected) return false;
  return timingSafeEqual(digest(given), digest(expected)) && given !== "";
}

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.addHook("onRequest", async (req) => {
    if (!ctx.config.adminToken) throw notFound();
    const wrong = new Refusal("unauthenticated", "ต้องใช้รหัสผู้ดูแลระบบ");
    await guarded(
      ctx,
      { door: "admin", address: req.ip, target: null },
      async () => {
        if (!adminTokenMatches(ctx.config.adminToken, req.headers.authorization)) throw wrong;
      },
      (err) => err === wrong,
    );
    req.adminActor = await adminActorOf(ctx, req);
  });
  await app.register(memberRoutes);
  await app.register(reviewRoutes);
  await app.register(staffRoutes);
  await app.register(approvalRoutes);
}
