// The console's API under /api/console: the back office in a browser, for the service's staff.
// Not part of the app's published contract: it has a document of its own, for signed-in staff.

import type { FastifyInstance } from "fastify";
import { registerConsoleDocument } from "../../http/console_openapi.js";
import approvalRoutes from "./approvals.js";
import inboxRoutes from "./inbox.js";
import memberRoutes from "./members.js";
import moneyRoutes from "./money.js";
import noticeRoutes from "./notices.js";
import rateRoutes from "./rates.js";
import sessionRoutes from "./session.js";
import staffRoutes from "./staff.js";

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  registerConsoleDocument(app);
  for (const routes of [
    sessionRoutes,
    inboxRoutes,
    memberRoutes,
    moneyRoutes,
    rateRoutes,
    noticeRoutes,
    staffRoutes,
    approvalRoutes,
  ]) {
    await app.register(routes);
  }
}
