// Records of the files sent in the support chat (the bytes live in the file store).

import type { Db } from "./index.js";

export async function insertChatFile(
  db: Db,
  file: { userId: number; storedName: string; filename: string; mime: string; size: number; at: string },
): Promise<number> {
  const row = await db.q
    .insertInto("chat_files")
    .values({
      user_id: file.userId,
      stored_name: file.storedName,
      filename: file.filename,
      mime: file.mime,
      size: file.size,
      created_at: file.at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A chat file of the member's own conversation. */
export function memberChatFile(db: Db, fileId: number, userId: number) {
  return db.q
    .selectFrom("chat_files")
    .select(["stored_name", "mime", "filename"])
    .where("id", "=", fileId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

export function chatFile(db: Db, fileId: number) {
  return db.q
    .selectFrom("chat_files")
    .select(["stored_name", "mime", "filename"])
    .where("id", "=", fileId)
    .executeTakeFirst();
}
