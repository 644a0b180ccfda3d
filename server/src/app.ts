import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyCors from "@fastify/cors";
import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import type { ServerConfig } from "./config.js";
import { dataEpoch } from "./db/feeds.js";
import { type Database, openDatabase } from "./db/index.js";
import { databaseReadiness } from "./db/readiness.js";
import { AnswerPool } from "./http/answer_pool.js";
import { inlineHashes, registerAppFiles } from "./http/app_files.js";
import { API_PREFIX, CONSOLE_PREFIX, registerAuthentication } from "./http/authentication.js";
import { registerCompression } from "./http/compression.js";
import { clientErrorAnswer, frameworkErrorAnswer, registerErrorAnswers } from "./http/errors.js";
import { registerJsonBodies } from "./http/json_body.js";
import { registerOpenApi } from "./http/openapi.js";
import { RequestLog } from "./http/request_log.js";
import { registerSecurityHeaders } from "./http/security.js";
import { strictValidatorCompiler } from "./http/validator.js";
import { registerOperations } from "./operations/index.js";
import { overloadShedding } from "./operations/overload.js";
import accountRoutes from "./routes/accounts.js";
import adminRoutes from "./routes/admin/index.js";
import appLinkRoutes from "./routes/app_links.js";
import authRoutes from "./routes/auth.js";
import brokerRoutes from "./routes/brokers.js";
import chatRoutes from "./routes/chat.js";
import consoleRoutes from "./routes/console/index.js";
import consoleApp from "./routes/console_app.js";
import meRoutes from "./routes/me.js";
import notificationRoutes from "./routes/notifications.js";
import pageRoutes from "./routes/pages.js";
import payoutRoutes from "./routes/payout.js";
import pushRoutes from "./routes/push.js";
import rebateRoutes from "./routes/rebates.js";
import walletRoutes from "./routes/wallet.js";
import { type Ctx, createContext } from "./services/context.js";
import { seedDemo } from "./services/demo_seed.js";
import { LocalFileStore } from "./services/file_store.js";
import { startMaintenance } from "./services/maintenance.js";
import { pushSenderFor } from "./services/push_sender.js";
import { loadSecretKey, SecretBox } from "./services/secret_box.js";

export { API_PREFIX };
export const ADMIN_PREFIX = "/api/admin";

export interface BuiltApp {
  app: FastifyInstance;
  db: Database;
  ctx: Ctx;
  config: ServerConfig;
  /** Whether this start seeded the demo member. */
  seeded: boolean;
  close(): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

const isApi = (path: string) => path === "/api" || path.startsWith("/api/");

export async function buildApp(config: ServerConfig): Promise<BuiltApp> {
  const overload = overloadShedding({
    settings: config.operations.pressure,
    corsOrigins: config.corsOrigins,
  });
  const app = Fastify({
    ...(overload ? { serverFactory: overload.serverFactory } : {}),
    logger: {
      level: config.logLevel,
      // Should a request ever be logged whole, by method and path only: headers (bearer
      // tokens) and bodies (passwords) never reach the log.
      serializers: {
        req: (req) => ({ method: req.method, url: req.url.split("?")[0] }),
      },
    },
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // While draining for a restart, a request that still arrives on an open connection is
    // served (and its connection closed after it) rather than refused.
    return503OnClosing: false,
    // The router's and Node's own refusals answer in the API's JSON and Thai too.
    frameworkErrors: frameworkErrorAnswer,
    clientErrorHandler: clientErrorAnswer,
  });
  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    log: (err, message) => app.log.error({ err }, message),
  });
  const ctx = createContext({
    db,
    config,
    files: new LocalFileStore(join(config.dataDir, "uploads")),
    push: pushSenderFor(config.integrations, app.log),
    log: app.log,
    epoch: await dataEpoch(db),
    secrets: new SecretBox(loadSecretKey(config.staffSecretKey, config.dataDir)),
  });
  await ctx.sessions.start();
  // A newcomer's first start shows a full app: the demo member goes into an empty database.
  const seeded = config.seedDemo ? await seedDemo(db, config) : false;
  const maintenance = await startMaintenance(ctx);
  ctx.rates.start();

  app.decorate("ctx", ctx);
  app.decorate("overload", overload);
  overload?.register(app);
  const longAnswers = new AnswerPool(
    { dataDir: config.dataDir, databaseUrl: config.databaseUrl },
    config.answerThreads,
  );
  app.decorate("longAnswers", longAnswers);
  app.setValidatorCompiler(strictValidatorCompiler);
  registerJsonBodies(app);
  const index = config.staticDir ? join(config.staticDir, "index.html") : null;
  registerErrorAnswers(app, isApi, index ? () => existsSync(index) : null);

  await registerOpenApi(app);
  registerSecurityHeaders(app, config.integrations, inlineHashes(config.staticDir));
  registerCompression(app);
  await app.register(fastifyCors, {
    // The app served by this server is same-origin; the phone app is no browser. Other
    // origins only when configured.
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE"],
    // The phone app keeps reloaded answers by their ETag and sends it back in If-None-Match.
    exposedHeaders: ["etag"],
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10, fieldSize: 20_000, parts: 12 },
  });
  await app.register(fastifyRateLimit, { global: false });
  // Load is shed before anything else runs, the session lookup included.
  await registerOperations(app, databaseReadiness(db, config.now));
  registerAuthentication(app, ctx);

  // Member API under /api/app, the back office's under /api/admin; the public pages
  // (/terms, /privacy, /go/{broker}) at the root.
  for (const routes of [
    authRoutes,
    meRoutes,
    brokerRoutes,
    accountRoutes,
    rebateRoutes,
    walletRoutes,
    payoutRoutes,
    notificationRoutes,
    chatRoutes,
    pushRoutes,
  ]) {
    await app.register(routes, { prefix: API_PREFIX });
  }
  await app.register(adminRoutes, { prefix: ADMIN_PREFIX });
  await app.register(consoleRoutes, { prefix: CONSOLE_PREFIX });
  await app.register(pageRoutes);
  await app.register(appLinkRoutes);
  if (config.consoleDir && existsSync(join(config.consoleDir, "index.html"))) {
    await app.register(consoleApp, { root: config.consoleDir });
  }

  if (config.staticDir && existsSync(config.staticDir)) {
    await registerAppFiles(app, config.staticDir);
  }

  return {
    app,
    db,
    ctx,
    config,
    seeded,
    async close() {
      maintenance.stop();
      await app.close();
      await longAnswers.close();
      ctx.sessions.stop();
      await ctx.rates.stop();
      await db.close();
    },
  };
}
