import type { FastifyInstance } from "fastify";
import { NotificationsAnswer, ReadMarksBody } from "../schemas.js";
import { FeedCache } from "../services/feed_cache.js";
import { requireMember } from "../services/sessions.js";
import { sqlTime } from "../services/time.js";

/** How many of the newest notifications the list holds; the unread count of GET /me counts the same. */
export const NOTIFICATION_LIST_LIMIT = 200;

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { sqlite } = app.database;
  // Polled every 30 seconds by every open app: one prepared statement.
  const list = sqlite.prepare<[number]>(
    `select id, title, body, type, read_at, created_at from notifications
     where user_id = ? order by id desc limit ${NOTIFICATION_LIST_LIMIT}`,
  );

  const answers = new FeedCache(sqlite, "notifications");

  app.get(
    "/notifications",
    { schema: { tags: ["notifications"], response: { 200: NotificationsAnswer } } },
    async (request, reply) => {
      const member = requireMember(request);
      const json = answers.get(member.id, () => ({ notifications: list.all(member.id) }));
      return reply.type("application/json; charset=utf-8").send(json);
    },
  );

  app.post<{ Body: ReadMarksBody }>(
    "/notifications",
    { schema: { body: ReadMarksBody, tags: ["notifications"] } },
    async (request, reply) => {
      const member = requireMember(request);
      const now = sqlTime(app.config.now());
      if (request.body.all === true) {
        sqlite
          .prepare("update notifications set read_at = ? where user_id = ? and read_at is null")
          .run(now, member.id);
      } else {
        const ids = [...new Set(request.body.ids ?? [])];
        const mark = sqlite.prepare(
          "update notifications set read_at = ? where id = ? and user_id = ? and read_at is null",
        );
        sqlite.transaction(() => {
          for (const id of ids) mark.run(now, id, member.id);
        })();
      }
      return reply.status(204).send();
    },
  );
}
