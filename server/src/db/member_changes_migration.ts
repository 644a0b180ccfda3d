// What a server process needs to keep a member's session and versions in memory and still see
// every change to them, whichever process (or tool) wrote it:
//
// - PostgreSQL: a change to a member's versions or sessions notifies the channel
//   "tavo_member" with the member's id (0: the broker catalogue) when it commits; every process
//   listens (change_feed.ts).
// - SQLite, where no trigger can reach the server process: the member's row of versions takes a
//   change stamp, one more than the largest so far, with every such change; a process that sees
//   the file changed asks which rows have a stamp above the last it knows. (The column exists
//   on PostgreSQL too, left at 0.)
//
// Also an index that reads a member's rebates in the order they are answered, newest period
// first, without sorting them all.

import { sql } from "kysely";
import type { Engine } from "./index.js";

const raw = (text: string) => sql.raw(text);

/** The channel of member changes; its payload is the member's id. */
export const MEMBER_CHANNEL = "tavo_member";

const FEEDS = "profile, accounts, rebates, withdrawals, notifications, chat, brokers";

function sqlite() {
  const next = "(select coalesce(max(changed), 0) + 1 from member_versions)";
  const touch = (member: string) =>
    `insert into member_versions (user_id, changed) values (${member}, ${next})
       on conflict (user_id) do update set changed = excluded.changed;`;
  return [
    raw("alter table member_versions add column changed integer not null default 0"),
    raw("create index member_versions_changed on member_versions (changed)"),
    // Set by a statement of its own after the bump: the bump's own statements stay as they are.
    raw(`create trigger member_versions_stamp_insert after insert on member_versions
           begin update member_versions set changed = ${next} where user_id = new.user_id; end`),
    raw(`create trigger member_versions_stamp_update after update of ${FEEDS} on member_versions
           begin update member_versions set changed = ${next} where user_id = new.user_id; end`),
    raw(`create trigger sessions_stamp_delete after delete on sessions begin ${touch("old.user_id")} end`),
    raw(`create trigger sessions_stamp_update after update on sessions
           begin ${touch("old.user_id")} ${touch("new.user_id")} end`),
  ];
}

function postgres() {
  const notify = (member: string) => `perform pg_notify('${MEMBER_CHANNEL}', ${member}::text);`;
  return [
    // Kept at 0 here: the notifications tell the changes. (A stamp from a sequence would also
    // change an indexed column with every bump, and a transaction bumping one member thousands
    // of times, as an import does, would then slow down with each.)
    raw("alter table member_versions add column changed bigint not null default 0"),
    raw(`create function member_versions_notify() returns trigger language plpgsql as $$
          begin
            ${notify("new.user_id")}
            return null;
          end $$`),
    raw(`create trigger member_versions_notify after insert or update on member_versions
           for each row execute function member_versions_notify()`),
    raw(`create function sessions_notify() returns trigger language plpgsql as $$
          begin
            ${notify("old.user_id")}
            if tg_op = 'UPDATE' then ${notify("new.user_id")} end if;
            return null;
          end $$`),
    raw(`create trigger sessions_notify after update or delete on sessions
           for each row execute function sessions_notify()`),
  ];
}

export function memberChanges(engine: Engine) {
  return [
    ...(engine === "postgres" ? postgres() : sqlite()),
    raw("create index rebates_user_period on rebates (user_id, period_end desc, id desc)"),
  ];
}
