/*
 * Builds the database schema step by step and hands the steps to Kysely's migrator as one
 * provider. The SQL is SQLite's own dialect, and the steps build on each other: the broker rows
 * need the brokers table, and the feed triggers need the notifications and chat tables. Larger
 * steps collect their statements in a list and run them strictly in order, while creation times
 * share one default expression. The last step moves a rule into the database itself, so that every
 * write to a polled list counts up that list's version.
 */
import { type Kysely, type Migration, type MigrationProvider, sql } from "kysely";
import { PARTNER_BROKERS } from "./brokers.js";

/**
 * Inlined as SQL text wherever it is embedded, so each insert evaluates it afresh. SQLite requires
 * the outer parentheses around an expression used as a default. The result is UTC text to the
 * second, such as 2024-03-05 09:07:00, whose fixed width makes text order equal time order.
 */
const now = sql`(strftime('%Y-%m-%d %H:%M:%S', 'now'))`;

async function run(db: Kysely<unknown>, statements: ReturnType<typeof sql>[]): Promise<void> {
  // One at a time, because later statements depend on earlier ones: an index needs its table. The
  // first failure rejects and leaves the remaining statements unrun.
  for (const statement of statements) await statement.execute(db);
}

// Migrations are code, in order; a migration once shipped is never edited, only followed.
const migrations: Record<string, Migration> = {
  "0001_meta": {
    // The primary key on key is what metaValue's insert conflicts with: of two callers storing the
    // same key, the second insert does nothing and both read back the first value.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("meta")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
    },
  },

  "0002_members": {
    // Parent tables come before the tables that reference them. Times are kept in two forms: the
    // created_at columns are text, while expires_at in sessions and quotes is an integer. SQLite
    // sorts any integer before any text, so comparing the two forms gives a meaningless answer
    // instead of an error.
    async up(db: Kysely<unknown>) {
      await run(db, [
        sql`create table users (
          id integer primary key autoincrement,
          email text,
          password_hash text,
          name text not null,
          phone text,
          avatar_file text,
          payout_method text,
          payout_detail text,
          bank_code text,
          bank_account_no text,
          bank_account_name text,
          passbook_file text,
          payout_status text not null default 'none'
            check (payout_status in ('none', 'pending', 'verified', 'rejected')),
          payout_reject_reason text,
          profile_completed integer not null default 1 check (profile_completed in (0, 1)),
          created_at text not null default ${now},
          deleted_at text
        )`,
        sql`create unique index users_email on users (lower(email)) where email is not null`,

        sql`create table sessions (
          id integer primary key autoincrement,
          user_id integer not null references users (id) on delete cascade,
          token_hash text not null unique,
          created_at text not null default ${now},
          last_seen_at text not null default ${now},
          expires_at integer not null
        )`,
        sql`create index sessions_user on sessions (user_id)`,

        sql`create table identities (
          id integer primary key autoincrement,
          user_id integer not null references users (id) on delete cascade,
          provider text not null,
          subject text not null,
          email text,
          name text,
          created_at text not null default ${now},
          last_login_at text,
          unique (provider, subject),
          unique (user_id, provider)
        )`,

        sql`create table brokers (
          id text primary key,
          name text not null,
          tagline text not null default '',
          ib_link text not null,
          share_percent real not null,
          est_rebate_per_lot real not null,
          color text not null,
          logo text,
          sort_order integer not null default 0,
          active integer not null default 1 check (active in (0, 1))
        )`,

        sql`create table partner_accounts (
          broker_id text not null references brokers (id),
          account_no text not null,
          reported_at text not null default ${now},
          primary key (broker_id, account_no)
        )`,

        sql`create table trading_accounts (
          id integer primary key autoincrement,
          user_id integer not null references users (id) on delete cascade,
          broker_id text not null references brokers (id),
          account_no text not null,
          status text not null check (status in ('pending', 'verified', 'rejected')),
          reject_reason text,
          created_at text not null default ${now},
          decided_at text,
          unique (broker_id, account_no)
        )`,
        sql`create index trading_accounts_user on trading_accounts (user_id)`,

        sql`create table rebates (
          id integer primary key autoincrement,
          user_id integer not null references users (id) on delete cascade,
          account_id integer references trading_accounts (id) on delete set null,
          broker_id text not null references brokers (id),
          period_start text not null,
          period_end text not null,
          lots real not null check (lots >= 0),
          amount_cents integer not null check (amount_cents >= 0),
          share_percent real not null,
          status text not null default 'pending' check (status in ('pending', 'paid', 'rejected')),
          wallet integer not null default 0 check (wallet in (0, 1)),
          paid_at text,
          created_at text not null default ${now},
          check (period_start <= period_end)
        )`,
        sql`create index rebates_user on rebates (user_id)`,
        sql`create unique index rebates_account_period on rebates (account_id, period_start, period_end)
            where account_id is not null`,

        sql`create table quotes (
          id text primary key,
          user_id integer not null references users (id) on delete cascade,
          rate_e4 integer not null check (rate_e4 > 0),
          live integer not null check (live in (0, 1)),
          issued_at integer not null,
          expires_at integer not null,
          used_at integer
        )`,
        sql`create index quotes_expiry on quotes (expires_at)`,

        sql`create table withdrawals (
          id integer primary key autoincrement,
          user_id integer not null references users (id) on delete cascade,
          ref text not null unique,
          amount_cents integer not null check (amount_cents > 0),
          rate_e4 integer not null check (rate_e4 > 0),
          amount_satang integer not null check (amount_satang >= 0),
          status text not null default 'pending' check (status in ('pending', 'paid', 'rejected')),
          payout_method text not null,
          payout_detail text not null,
          reject_reason text,
          quote_id text not null unique,
          created_at text not null default ${now},
          paid_at text,
          decided_at text
        )`,
        sql`create index withdrawals_user on withdrawals (user_id)`,

        sql`create table notifications (
          id integer primary key autoincrement,
          user_id integer not null references users (id) on delete cascade,
          type text not null,
          title text not null,
          body text not null,
          read_at text,
          created_at text not null default ${now}
        )`,
        sql`create index notifications_user on notifications (user_id, id)`,

        sql`create table chat_files (
          id integer primary key autoincrement,
          user_id integer not null references users (id) on delete cascade,
          stored_name text not null unique,
          filename text not null,
          mime text not null,
          size integer not null,
          created_at text not null default ${now}
        )`,

        sql`create table chat_messages (
          id integer primary key autoincrement,
          user_id integer not null references users (id) on delete cascade,
          seq integer not null check (seq >= 1),
          sender text not null check (sender in ('user', 'admin', 'system')),
          author_name text not null default '',
          body text not null default '',
          document_id integer references chat_files (id),
          read_at text,
          admin_read_at text,
          created_at text not null default ${now},
          unique (user_id, seq)
        )`,

        sql`create table push_tokens (
          token text primary key,
          user_id integer not null references users (id) on delete cascade,
          session_id integer references sessions (id) on delete cascade,
          platform text not null,
          created_at text not null default ${now},
          updated_at text not null default ${now}
        )`,
        sql`create index push_tokens_user on push_tokens (user_id)`,

        sql`create table broker_clicks (
          id integer primary key autoincrement,
          broker_id text not null,
          src text,
          created_at text not null default ${now}
        )`,
      ]);
    },
  },

  // The partner brokers are the service's own data, present on every installation.
  "0003_partner_brokers": {
    async up(db: Kysely<unknown>) {
      // The list position becomes sort_order, starting at 0. The list is read when the migration
      // runs, so a later change to it reaches new databases but not those that already have this
      // step.
      for (const [order, b] of PARTNER_BROKERS.entries()) {
        // The values are bound as parameters, not pasted into the SQL. The logo file name is
        // derived from the id, so "lumen" gives "lumen.svg", and active is left to its default of
        // 1.
        await sql`insert into brokers
            (id, name, tagline, ib_link, share_percent, est_rebate_per_lot, color, logo, sort_order)
          values (${b.id}, ${b.name}, ${b.tagline}, ${b.ibLink}, ${b.sharePercent},
            ${b.estRebatePerLot}, ${b.color}, ${`${b.id}.svg`}, ${order})`.execute(db);
      }
    },
  },

  // The polled lists (notifications, chat) are answered from a per-member cache that is
  // valid while the member's version of that list is unchanged. Triggers bump the version on
  // every write to the list's rows, whoever writes them, so no write path can forget it.
  "0004_feed_versions": {
    async up(db: Kysely<unknown>) {
      // Returns one complete trigger statement, closing semicolon included. A member's first write
      // stores version 1 and later ones add 1. The text is raw because a trigger body cannot hold
      // bound parameters, so feed must stay a fixed literal without quotes.
      const bump = (feed: string, ref: "new" | "old") =>
        sql.raw(`insert into feed_versions (user_id, feed, version) values (${ref}.user_id, '${feed}', 1)
            on conflict (user_id, feed) do update set version = version + 1;`);
      // The user_id has no foreign key on purpose of the delete path: removing a member cascades
      // to their notifications and messages, whose delete triggers write here again. The leftover
      // row is harmless, since autoincrement never reuses a user id.
      const statements = [
        sql`create table feed_versions (
          user_id integer not null,
          feed text not null,
          version integer not null,
          primary key (user_id, feed)
        ) without rowid`,
      ];
      // The second name is the one stored in feed_versions, and it differs from the table for
      // chat. Writes to chat_files alone do not count.
      for (const [table, feed] of [
        ["notifications", "notifications"],
        ["chat_messages", "chat"],
      ] as const) {
        // Triggers fire per row. An update bumps both owners, so moving a row from member 7 to
        // member 9 outdates both lists. When the owner stays the same, the version rises by two,
        // say from 4 to 6, which still differs from the cached one.
        statements.push(
          sql`create trigger ${sql.raw(`${table}_feed_insert`)} after insert on ${sql.raw(table)}
              begin ${bump(feed, "new")} end`,
          sql`create trigger ${sql.raw(`${table}_feed_update`)} after update on ${sql.raw(table)}
              begin ${bump(feed, "new")} ${bump(feed, "old")} end`,
          sql`create trigger ${sql.raw(`${table}_feed_delete`)} after delete on ${sql.raw(table)}
              begin ${bump(feed, "old")} end`,
        );
      }
      // Rows that already exist get no version here; a member's entry appears with the next write
      // to that list.
      await run(db, statements);
    },
  },
};

/**
 * Kysely's migrator applies steps in alphabetical order of their keys and records the names it has
 * run. The zero-padded numbers keep that order right, and a new key must sort after the last one;
 * renaming an applied key makes the migrator fail.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
