// Table types of the database, as Kysely sees them. One interface per table.

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  meta: MetaTable;
}
