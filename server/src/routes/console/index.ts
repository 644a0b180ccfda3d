// The console's API under /api/console: the back office in a browser, for the service's staff.
// Not part of the app's published contract: it has a document of its own, for signed-in staff.

import type { FastifyInstance } from "fastify";
import { registerConsoleDocument } from "../../http/console_openapi.js";
import { ConsoleLive } from "../../services/console_live.js";
import approvalRoutes from "./approvals.js";
import inboxRoutes from "./inbox.js";
import liveRoutes from "./live.js";
import memberRoutes from "./members.js";
import moneyRoutes from "./money.js";
import noticeRoutes from "./notices.js";
import rateRoutes from "./rates.js";
import sessionRoutes from "./session.js";
import staffRoutes from "./staff.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The open consoles' live streams of this process. */
    consoleLive: ConsoleLive;
  }
}

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  registerConsoleDocument(app);
  const live = new ConsoleLive(app.ctx);
  app.decorate("consoleLive", live);
  // Open streams would hold a restart's drain until its limit: they end first, and each
  // console comes back on its own, to this process once restarted or to another one.
  app.addHook("preClose", async () => live.close());
  for (const routes of [
    sessionRoutes,
    inboxRoutes,
    liveRoutes,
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
