// What the server keeps per member so that a reload costs nothing when nothing changed and a
// total is never summed over a member's whole history:
//
// - a version of every list or record the app reloads (profile, accounts, rebates, withdrawals,
//   beside the notifications and chat versions kept already), and one of the broker catalogue
//   under member 0, bumped by triggers on every write, whoever writes and through whichever
//   server process; the answers' ETags are made of them;
// - the member's money totals and unread chat count, kept by triggers in the very statement
//   (and so the transaction) that changes a rebate, a withdrawal or a chat message;
// - an index of the rebates still open, so that splitting them into periods that have ended and
//   periods still running reads only the running ones;
// - a random epoch of the data, part of every ETag, which a restore of a backup renews, so that
//   an ETag handed out before a restore never matches data that came after it.

import { sql } from "kysely";
import type { Engine } from "./index.js";

/** The DDL words of the two engines that these statements need. */
interface Words {
  /** A column holding a member's id. */
  ref: string;
  /** A 64-bit integer. */
  int64: string;
  withoutRowid: string;
}

const raw = (text: string) => sql.raw(text);

/** The tables whose rows belong to a member, and the version each write bumps. */
export const VERSIONED: readonly { table: string; feed: string; member: string }[] = [
  { table: "users", feed: "profile", member: "id" },
  { table: "identities", feed: "profile", member: "user_id" },
  { table: "trading_accounts", feed: "accounts", member: "user_id" },
  { table: "rebates", feed: "rebates", member: "user_id" },
  { table: "withdrawals", feed: "withdrawals", member: "user_id" },
  // Broker names and colours show in the accounts and rebates lists of every member.
  { table: "brokers", feed: "brokers", member: "0" },
];

/** Each total, and what one row adds to it (`r` stands for the row: new or old). */
const TOTALS: Record<string, { table: string; columns: Record<string, (r: string, int: string) => string> }> =
  {
    rebates: {
      table: "rebates",
      columns: {
        credited_cents: (r) => `case when ${r}.wallet = 1 then ${r}.amount_cents else 0 end`,
        rebate_paid_cents: (r) =>
          `case when ${r}.wallet = 0 and ${r}.status = 'paid' then ${r}.amount_cents else 0 end`,
        rebate_open_cents: (r) =>
          `case when ${r}.wallet = 0 and ${r}.status = 'pending' then ${r}.amount_cents else 0 end`,
        // Lots have at most two decimals: counted in hundredths, a sum never drifts.
        lots_e2: (r, int) =>
          `case when ${r}.status <> 'rejected' then cast(round(${r}.lots * 100) as ${int}) else 0 end`,
      },
    },
    withdrawals: {
      table: "withdrawals",
      columns: {
        withdrawn_cents: (r) => `case when ${r}.status = 'paid' then ${r}.amount_cents else 0 end`,
        withdraw_pending_cents: (r) => `case when ${r}.status = 'pending' then ${r}.amount_cents else 0 end`,
      },
    },
    chat: {
      table: "chat_messages",
      columns: {
        chat_unread: (r) => `case when ${r}.sender = 'admin' and ${r}.read_at is null then 1 else 0 end`,
      },
    },
  };

/** The columns whose change moves a total: the trigger on update fires for these only. */
const MOVING: Record<string, string> = {
  rebates: "user_id, wallet, status, amount_cents, lots",
  withdrawals: "user_id, status, amount_cents",
  chat_messages: "user_id, sender, read_at",
};

/** Adds (or, with sign "-", takes away) one row's share of the totals. */
function addShare(
  columns: Record<string, (r: string, int: string) => string>,
  r: "new" | "old",
  sign: "" | "-",
  int: string,
): string {
  const names = Object.keys(columns);
  const values = names.map((c) => `${sign}(${columns[c]?.(r, int)})`);
  const set = names.map((c) => `${c} = member_totals.${c} + excluded.${c}`);
  return `insert into member_totals (user_id, ${names.join(", ")}) values (${r}.user_id, ${values.join(", ")})
            on conflict (user_id) do update set ${set.join(", ")};`;
}

function bumpVersion(feed: string, member: string): string {
  return `insert into feed_versions (user_id, feed, version) values (${member}, '${feed}', 1)
            on conflict (user_id, feed) do update set version = feed_versions.version + 1;`;
}

function sqliteTriggers(int: string): string[] {
  const statements: string[] = [];
  for (const { table, feed, member } of VERSIONED) {
    const of = (r: string) => (member === "0" ? "0" : `${r}.${member}`);
    statements.push(
      `create trigger ${table}_version_insert after insert on ${table} begin ${bumpVersion(feed, of("new"))} end`,
      `create trigger ${table}_version_update after update on ${table}
         begin ${bumpVersion(feed, of("new"))} ${member === "0" ? "" : bumpVersion(feed, of("old"))} end`,
      `create trigger ${table}_version_delete after delete on ${table} begin ${bumpVersion(feed, of("old"))} end`,
    );
  }
  for (const { table, columns } of Object.values(TOTALS)) {
    statements.push(
      `create trigger ${table}_totals_insert after insert on ${table} begin ${addShare(columns, "new", "", int)} end`,
      `create trigger ${table}_totals_update after update of ${MOVING[table]} on ${table}
         begin ${addShare(columns, "old", "-", int)} ${addShare(columns, "new", "", int)} end`,
      `create trigger ${table}_totals_delete after delete on ${table} begin ${addShare(columns, "old", "-", int)} end`,
    );
  }
  return statements;
}

function postgresTriggers(int: string): string[] {
  const statements: string[] = [];
  for (const { table, feed, member } of VERSIONED) {
    const of = (r: string) => (member === "0" ? "0" : `${r}.${member}`);
    statements.push(
      `create function ${table}_version() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'DELETE' then ${bumpVersion(feed, of("new"))} end if;
          if tg_op <> 'INSERT' then ${bumpVersion(feed, of("old"))} end if;
          return null;
        end $$`,
      `create trigger ${table}_version after insert or update or delete on ${table}
         for each row execute function ${table}_version()`,
    );
  }
  for (const { table, columns } of Object.values(TOTALS)) {
    statements.push(
      `create function ${table}_totals() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then ${addShare(columns, "old", "-", int)} end if;
          if tg_op <> 'DELETE' then ${addShare(columns, "new", "", int)} end if;
          return null;
        end $$`,
      `create trigger ${table}_totals_insert_delete after insert or delete on ${table}
         for each row execute function ${table}_totals()`,
      `create trigger ${table}_totals_update after update of ${MOVING[table]} on ${table}
         for each row execute function ${table}_totals()`,
    );
  }
  return statements;
}

/** The totals of the members who have any, counted once from the rows there are. */
function backfill(int: string): string[] {
  const statements = [
    `insert into member_totals (user_id)
       select distinct user_id from rebates
       union select distinct user_id from withdrawals
       union select distinct user_id from chat_messages`,
  ];
  for (const { table, columns } of Object.values(TOTALS)) {
    const set = Object.entries(columns).map(
      ([c, share]) =>
        `${c} = (select coalesce(sum(${share("r", int)}), 0) from ${table} r where r.user_id = member_totals.user_id)`,
    );
    statements.push(`update member_totals set ${set.join(", ")}`);
  }
  return statements;
}

export function memberData(t: Words, engine: Engine, epoch: string) {
  const int = engine === "postgres" ? "bigint" : "integer";
  const columns = Object.values(TOTALS).flatMap(({ columns }) => Object.keys(columns));
  return [
    raw(`create table member_totals (
          user_id ${t.ref} primary key,
          ${columns.map((c) => `${c} ${t.int64} not null default 0`).join(",\n          ")}
        )${t.withoutRowid}`),
    ...backfill(int).map(raw),
    ...(engine === "postgres" ? postgresTriggers(int) : sqliteTriggers(int)).map(raw),
    raw(`create index rebates_open on rebates (user_id, period_end) where wallet = 0 and status = 'pending'`),
    sql`insert into meta (key, value) values ('data_epoch', ${epoch})`,
  ];
}
