import type { Kysely, Migration, MigrationProvider } from "kysely";

// Migrations are code, in order; a migration once shipped is never edited, only followed.
const migrations: Record<string, Migration> = {
  "0001_meta": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("meta")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
