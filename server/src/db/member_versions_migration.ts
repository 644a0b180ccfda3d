// The versions of what the app reloads, one row per member with a column per list instead of a
// row per member and list: the session lookup, which reads them with every request, finds a
// member's versions with one index seek (and the broker catalogue's, kept under member 0, with
// one more) instead of seven. The triggers that bump them are replaced to match; the versions
// carry over, so an ETag handed out before stays valid exactly while its data stands.

import { sql } from "kysely";
import type { Engine } from "./index.js";

interface Words {
  /** A column holding a member's id. */
  ref: string;
  /** A 64-bit integer. */
  int64: string;
  withoutRowid: string;
}

const raw = (text: string) => sql.raw(text);

/** One column per list, named as the list. */
const COLUMNS = ["profile", "accounts", "rebates", "withdrawals", "notifications", "chat", "brokers"];

/** The tables whose writes bump a version: the list, and the column naming its member ("0": all). */
const BUMPED: readonly { table: string; feed: string; member: string }[] = [
  { table: "users", feed: "profile", member: "id" },
  { table: "identities", feed: "profile", member: "user_id" },
  { table: "trading_accounts", feed: "accounts", member: "user_id" },
  { table: "rebates", feed: "rebates", member: "user_id" },
  { table: "withdrawals", feed: "withdrawals", member: "user_id" },
  { table: "notifications", feed: "notifications", member: "user_id" },
  { table: "chat_messages", feed: "chat", member: "user_id" },
  { table: "brokers", feed: "brokers", member: "0" },
];

/** The triggers this migration replaces: those of the per-list rows. */
function oldTriggers(engine: Engine): string[] {
  const listed = BUMPED.filter((b) => b.table !== "notifications" && b.table !== "chat_messages");
  if (engine === "postgres") {
    return [
      ...listed.flatMap(({ table }) => [
        `drop trigger ${table}_version on ${table}`,
        `drop function ${table}_version()`,
      ]),
      "drop trigger notifications_feed on notifications",
      "drop trigger chat_messages_feed on chat_messages",
      "drop function bump_feed_version()",
    ];
  }
  return [
    ...listed.flatMap(({ table }) => ["insert", "update", "delete"].map((op) => `${table}_version_${op}`)),
    ...["notifications", "chat_messages"].flatMap((table) =>
      ["insert", "update", "delete"].map((op) => `${table}_feed_${op}`),
    ),
  ].map((name) => `drop trigger ${name}`);
}

function bump(feed: string, member: string): string {
  return `insert into member_versions (user_id, ${feed}) values (${member}, 1)
            on conflict (user_id) do update set ${feed} = member_versions.${feed} + 1;`;
}

function newTriggers(engine: Engine): string[] {
  return BUMPED.flatMap(({ table, feed, member }) => {
    const of = (r: string) => (member === "0" ? "0" : `${r}.${member}`);
    // A row that moves to another member changes both members' lists.
    const onUpdate = member === "0" ? bump(feed, "0") : `${bump(feed, of("new"))} ${bump(feed, of("old"))}`;
    if (engine === "postgres") {
      return [
        `create function ${table}_versions() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then ${bump(feed, of("new"))}
            elsif tg_op = 'DELETE' then ${bump(feed, of("old"))}
            else ${onUpdate}
            end if;
            return null;
          end $$`,
        `create trigger ${table}_versions after insert or update or delete on ${table}
           for each row execute function ${table}_versions()`,
      ];
    }
    return [
      `create trigger ${table}_versions_insert after insert on ${table} begin ${bump(feed, of("new"))} end`,
      `create trigger ${table}_versions_update after update on ${table} begin ${onUpdate} end`,
      `create trigger ${table}_versions_delete after delete on ${table} begin ${bump(feed, of("old"))} end`,
    ];
  });
}

export function memberVersions(t: Words, engine: Engine) {
  const pick = (c: string) => `coalesce(max(case when feed = '${c}' then version end), 0)`;
  return [
    raw(`create table member_versions (
          user_id ${t.ref} primary key,
          ${COLUMNS.map((c) => `${c} ${t.int64} not null default 0`).join(",\n          ")}
        )${t.withoutRowid}`),
    raw(`insert into member_versions (user_id, ${COLUMNS.join(", ")})
           select user_id, ${COLUMNS.map(pick).join(", ")} from feed_versions group by user_id`),
    ...oldTriggers(engine).map(raw),
    ...newTriggers(engine).map(raw),
    raw("drop table feed_versions"),
  ];
}
