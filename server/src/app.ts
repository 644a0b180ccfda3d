import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyCors from "@fastify/cors";
import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import fastifySwagger from "@fastify/swagger";
import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { ServerConfig } from "./config.js";
import { type OpenedDb, openDatabase } from "./db/index.js";
import { sqliteReadiness } from "./db/readiness.js";
import { seedDemo } from "./db/seed.js";
import { HttpError } from "./errors.js";
import { registerOperations } from "./operations/index.js";
import accountRoutes from "./routes/accounts.js";
import adminRoutes from "./routes/admin.js";
import authRoutes from "./routes/auth.js";
import brokerRoutes from "./routes/brokers.js";
import chatRoutes from "./routes/chat.js";
import meRoutes from "./routes/me.js";
import notificationRoutes from "./routes/notifications.js";
import pageRoutes from "./routes/pages.js";
import payoutRoutes from "./routes/payout.js";
import pushRoutes from "./routes/push.js";
import rebateRoutes from "./routes/rebates.js";
import socialRoutes from "./routes/social.js";
import walletRoutes from "./routes/wallet.js";
import { registerAuthentication } from "./services/sessions.js";

export const API_PREFIX = "/api/app";
export const ADMIN_PREFIX = "/api/admin";

export interface BuiltApp {
  app: FastifyInstance;
  db: OpenedDb;
  config: ServerConfig;
  close(): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    config: ServerConfig;
    database: OpenedDb;
  }
}

function errorMessageFor(error: FastifyError): { status: number; message: string } {
  if (error.validation) return { status: 400, message: "ข้อมูลไม่ถูกต้อง" };
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { status: 400, message: "รูปแบบข้อมูลไม่ถูกต้อง" };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
    case "FST_REQ_FILE_TOO_LARGE":
    case "FST_FILES_LIMIT":
      return { status: 413, message: "ไฟล์ใหญ่เกินไป (ไม่เกิน 5MB)" };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, message: "ประเภทข้อมูลไม่รองรับ" };
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return { status: 400, message: "รูปแบบข้อมูลไม่ถูกต้อง" };
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return { status, message: "ทำรายการบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่" };
  if (status >= 400 && status < 500) return { status, message: "คำขอไม่ถูกต้อง" };
  return { status: 500, message: "เซิร์ฟเวอร์ขัดข้อง กรุณาลองใหม่ภายหลัง" };
}

export async function buildApp(config: ServerConfig): Promise<BuiltApp> {
  const database = await openDatabase(config.dataDir);
  // A newcomer's first start shows a full app: the demo member goes into an empty database.
  if (config.seedDemo) await seedDemo(database, config);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Requests are logged by method and path only: headers (bearer tokens) and bodies
      // (passwords) never reach the log.
      serializers: {
        req: (req) => ({ method: req.method, url: req.url.split("?")[0], remoteAddress: req.ip }),
      },
    },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // While draining for a restart, a request that still arrives on an open connection is
    // served (and its connection closed after it) rather than refused.
    return503OnClosing: false,
  });
  app.decorate("config", config);
  app.decorate("database", database);
  // Bodies are checked as sent: a number sent as text is a wrong type, not something to
  // convert. Query strings and path parameters are text by nature and are converted.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  // The app sends "content-type: application/json" with bodiless POST, PATCH and DELETE
  // requests too; an empty body there is an empty object, not an error.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error("invalid JSON") as FastifyError;
      err.code = "FST_ERR_CTP_INVALID_JSON_BODY";
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ error: error.message, ...error.extra });
    }
    const { status, message } = errorMessageFor(error);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    return reply.status(status).send({ error: message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const index = config.staticDir ? join(config.staticDir, "index.html") : null;
    const isApi = path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
    if (!isApi && request.method === "GET" && index && existsSync(index)) {
      // Every other address belongs to the single-page app.
      return reply.type("text/html; charset=utf-8").sendFile("index.html");
    }
    return reply.status(404).send({ error: "ไม่พบข้อมูล" });
  });

  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.0.3",
      info: { title: "Tavo service API", version: "1.0.0" },
      components: {
        securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
      },
    },
  });
  await app.register(fastifyCors, {
    // The app served by this server is same-origin; the phone app is no browser. Other
    // origins only when configured.
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE"],
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 2, fields: 10, fieldSize: 20_000, parts: 12 },
  });
  await app.register(fastifyRateLimit, { global: false });
  registerAuthentication(app);
  await registerOperations(app, await sqliteReadiness(database.sqlite));

  // Member API under /api/app. The admin API lives under /api/admin; the public pages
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
    socialRoutes,
    pushRoutes,
  ]) {
    await app.register(routes, { prefix: API_PREFIX });
  }
  await app.register(adminRoutes, { prefix: ADMIN_PREFIX });
  await app.register(pageRoutes);

  app.get(`${API_PREFIX}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: false, index: ["index.html"] });
  }

  return {
    app,
    db: database,
    config,
    async close() {
      await app.close();
      await database.db.destroy();
    },
  };
}
