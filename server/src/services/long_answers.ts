// The answers that grow with a member's history, the whole conversation and the whole list of
// rebates, written as JSON text piece by piece from pages of rows read on one snapshot: a
// member with 100,000 messages is never held whole, neither as rows nor as text. The text is
// the same, byte for byte, as JSON.stringify of the answer made at once (wholeConversation,
// chatFromStart, rebateList). Made in a worker thread (http/answer_worker.ts), so that one
// member's long history never holds up the others' requests.

import { chatMessagesPage } from "../db/chat.js";
import { type Db, readSnapshot } from "../db/index.js";
import { memberTotals } from "../db/member_totals.js";
import { FIRST_REBATES, rebatesPage } from "../db/rebates.js";
import { rebateRecord } from "./records.js";

/**
 * Rows read at a time: some 80 kB of text, below the size past which the JavaScript heap keeps
 * a string among its large objects, freed only by a full collection.
 */
const PAGE = 250;

export const LONG_ANSWERS = ["chat", "chat0", "rebates"] as const;
export type LongAnswer = (typeof LONG_ANSWERS)[number];

/** Receives the text in order; may make the writer wait (a compressor's back pressure). */
export type TextSink = (text: string) => void | Promise<void>;

/** Writes `items` as the rest of a JSON array, each after a comma but the very first. */
function listed<T>(items: readonly T[], first: boolean, json: (item: T) => string): string {
  const text = items.map(json).join(",");
  return first || text === "" ? text : `,${text}`;
}

async function conversation(db: Db, userId: number, withUnread: boolean, sink: TextSink): Promise<void> {
  await sink('{"messages":[');
  let after = 0;
  for (;;) {
    const rows = await chatMessagesPage(db, userId, after, PAGE);
    await sink(listed(rows, after === 0, (row) => JSON.stringify(row)));
    const last = rows.at(-1);
    if (!last || rows.length < PAGE) break;
    after = last.id;
  }
  await sink(withUnread ? `],"unread":${(await memberTotals(db, userId)).chatUnread}}` : "]}");
}

async function rebates(db: Db, userId: number, sink: TextSink): Promise<void> {
  await sink('{"rebates":[');
  let place = FIRST_REBATES;
  for (;;) {
    const rows = await rebatesPage(db, userId, place, PAGE);
    await sink(listed(rows, place === FIRST_REBATES, (row) => JSON.stringify(rebateRecord(row))));
    const last = rows.at(-1);
    if (!last || rows.length < PAGE) break;
    place = { periodEnd: last.period_end, id: last.id };
  }
  await sink("]}");
}

/** Writes the member's answer to `sink`, all of it read on one snapshot of the data. */
export function writeLongAnswer(db: Db, answer: LongAnswer, userId: number, sink: TextSink): Promise<void> {
  return readSnapshot(db, (snapshot) => {
    if (answer === "rebates") return rebates(snapshot, userId, sink);
    return conversation(snapshot, userId, answer === "chat", sink);
  });
}
